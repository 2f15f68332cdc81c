/*
 * Runs the WeChat payment binding against a bare window double whose bridge records what it is
 * asked and answers at once. A test decides when the bridge appears: before the request, or later
 * together with the ready event. The last cases check which binding is chosen, by counting the
 * calls that reach the bridge and the sandbox.
 */
import { describe, expect, it } from 'vitest';
import { nativeWechatPay, payParams, selectWechatPay, WEIXIN_READY_EVENT, type WechatPay, type WxPayParams } from './wechat-pay';

const PARAMS: WxPayParams = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'HMAC-SHA256', paySign: 'S' };

function fakeWindow() {
  const calls: Array<{ name: string; params: Record<string, string> }> = [];
  // The binding touches only `WeixinJSBridge` and the event methods of `document`, so a plain
  // EventTarget is enough and no DOM is needed.
  const win = { document: new EventTarget() } as unknown as Window;
  const bridge = (answer: unknown) => ({
    invoke(name: string, params: Record<string, string>, cb: (r: any) => void) {
      calls.push({ name, params });
      cb(answer);
    },
  });
  return { win, calls, bridge };
}

describe('WeChat payment bridge', () => {
  it('invokes getBrandWCPayRequest with the six parameters when the bridge is there', async () => {
    const { win, calls, bridge } = fakeWindow();
    win.WeixinJSBridge = bridge({ err_msg: 'get_brand_wcpay_request:ok' });
    await expect(nativeWechatPay(win).getBrandWCPayRequest(PARAMS)).resolves.toEqual({ err_msg: 'get_brand_wcpay_request:ok' });
    expect(calls).toEqual([{ name: 'getBrandWCPayRequest', params: PARAMS }]);
  });

  it('waits for the ready event when the bridge is not there yet, then asks with the same parameters', async () => {
    const { win, calls, bridge } = fakeWindow();
    // The promise body runs during this call, so the ready listener is already registered when the
    // event is dispatched below.
    const result = nativeWechatPay(win).getBrandWCPayRequest(PARAMS);
    // The request is made (or not) while it is asked for: there is nothing to wait for.
    expect(calls).toHaveLength(0);
    // The bridge must be in place before the event: the listener looks it up again and is removed
    // after one run, so an event without a bridge would leave the promise pending for good.
    win.WeixinJSBridge = bridge({ err_msg: 'get_brand_wcpay_request:cancel' });
    win.document.dispatchEvent(new Event(WEIXIN_READY_EVENT));
    await expect(result).resolves.toEqual({ err_msg: 'get_brand_wcpay_request:cancel' });
    expect(calls).toEqual([{ name: 'getBrandWCPayRequest', params: PARAMS }]);
  });

  it('reports an answer without err_msg as a failure text, not a payment', async () => {
    const { win, bridge } = fakeWindow();
    win.WeixinJSBridge = bridge(undefined);
    // The empty text equals neither the ok nor the cancel constant, so a caller comparing with
    // those cannot take it for a payment.
    await expect(nativeWechatPay(win).getBrandWCPayRequest(PARAMS)).resolves.toEqual({ err_msg: '' });
  });

  it('hands on only the six named fields, as text', () => {
    // The number 1700000000 comes out as text and `extra` is dropped; with null as input each
    // field becomes an empty text.
    expect(payParams({ ...PARAMS, timeStamp: 1700000000, extra: 'x' })).toEqual({ ...PARAMS, timeStamp: '1700000000' });
    expect(payParams(null)).toEqual({ appId: '', timeStamp: '', nonceStr: '', package: '', signType: '', paySign: '' });
  });

  it.each([
    ['a real bridge in a sandbox build', true, 'sandbox', { native: 1, sandbox: 0 }],
    ['no bridge in a sandbox build', false, 'sandbox', { native: 0, sandbox: 1 }],
    ['no bridge (yet) in a production build', false, 'native', { native: 1, sandbox: 0 }],
  ] as const)('with %s asks the binding it should, and only that one', async (_name, hasBridge, mode, expected) => {
    const { win, calls, bridge } = fakeWindow();
    if (hasBridge) win.WeixinJSBridge = bridge({ err_msg: 'get_brand_wcpay_request:ok' });
    const sandboxCalls: WxPayParams[] = [];
    const sandbox: WechatPay = {
      getBrandWCPayRequest: (p) => {
        sandboxCalls.push(p);
        return Promise.resolve({ err_msg: 'x' });
      },
    };
    const result = selectWechatPay(win, mode, () => sandbox).getBrandWCPayRequest(PARAMS);
    // Only the third case gets here. Without this event its promise would never settle and the
    // await below would hang.
    if (!hasBridge && expected.native) {
      // The production binding waits for WeChat's bridge; it answers once the bridge is ready.
      win.WeixinJSBridge = bridge({ err_msg: 'get_brand_wcpay_request:ok' });
      win.document.dispatchEvent(new Event(WEIXIN_READY_EVENT));
    }
    await result;
    expect({ native: calls.length, sandbox: sandboxCalls.length }).toEqual(expected);
  });
});
