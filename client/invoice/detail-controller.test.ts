/*
 * Checks the invoice detail in two steps: first `showApplication` alone, as a plain mapping from
 * the server's record to display texts, then the controller around it, with a fake server, overlay
 * and host. The controller cases cover the request sent, the failure toast, a call left hanging
 * and the back arrow.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from '../core/format';
import { PATHS } from '../core/paths';
import { flush, testContext } from '../core/testing';
import { InvoiceDetailController, showApplication, type InvoiceApplication } from './detail-controller';

/**
 * Months count from zero here, so 2 is March. The expected time is made with `formatDate` from
 * this same value, which keeps the check independent of the machine's time zone.
 */
const ADDED = Date.UTC(2026, 2, 3, 4, 5, 6);
/**
 * A complete record in the applied state; each case overrides just the fields it is about.
 */
const APPLICATION: InvoiceApplication = {
  status: 0,
  refuseReason: null,
  invoiceAmount: 150,
  addTime: ADDED,
  receiverName: '韩梅梅',
  receiverTel: '13800138000',
  detailAddress: '北京市市辖区朝阳区建国路88号',
  invoiceTitle: 'Kelvaro出行',
  invoice: '[公司]',
  taxpayerCode: '91310000MA1FL0XX1',
};

describe('the application as shown', () => {
  // Codes come as numbers and as texts because `sameCode` has to match both: '1' finds the
  // rejected state. 7 matches no entry, so its own text '7' is shown in the default blue.
  it.each<[string, Partial<InvoiceApplication>, { state: string; tone: string; refusal: string | null }]>([
    ['applied', { status: 0 }, { state: '发票申请中', tone: 'blue', refusal: null }],
    [
      'refused, as text',
      { status: '1', refuseReason: '抬头与订单不符' },
      { state: '您已被驳回申请！', tone: 'refused', refusal: '驳回原因：抬头与订单不符' },
    ],
    ['in the post', { status: 2 }, { state: '发票邮寄中', tone: 'blue', refusal: null }],
    ['received', { status: '3' }, { state: '已确认收到发票', tone: 'received', refusal: null }],
    ['an unknown state, as it comes', { status: 7 }, { state: '7', tone: 'blue', refusal: null }],
  ])('%s', (_n, over, expected) => {
    expect(showApplication({ ...APPLICATION, ...over })).toMatchObject(expected);
  });

  it('amount in yuan, local time of the application, address and phone in full', () => {
    expect(showApplication(APPLICATION)).toMatchObject({
      amount: '150元',
      time: formatDate(ADDED),
      receiverTel: '13800138000',
      address: '北京市市辖区朝阳区建国路88号',
      title: 'Kelvaro出行',
      type: '[公司]',
      taxNumber: '91310000MA1FL0XX1',
    });
  });

  // The comparison is with the exact text, brackets included: '[个人]' hides the tax line, while
  // '个人' without them does not match and keeps it.
  it.each<[string, string | null]>([
    ['[个人]', null],
    ['[政府机关事业单位]', 'X'],
    ['个人', 'X'],
  ])('a title sent as %j shows the tax line %j', (invoice, taxNumber) => {
    expect(showApplication({ ...APPLICATION, invoice, taxpayerCode: 'X' }).taxNumber).toBe(taxNumber);
  });
});

describe('opening the detail', () => {
  // Leaving out `reply` registers no answer, so a call made by `open()` stays pending.
  function screen(reply?: unknown) {
    const ctx = testContext({ address: 'http://test.local/x.html?orderCode=KV1fin' });
    ctx.persist.set('tk', 'tok');
    if (reply !== undefined) ctx.server.on(PATHS.getOrderInvoiceAddressModel, reply);
    return { ctx, c: new InvoiceDetailController(ctx) };
  }

  it("asks for the order's application with the login token under the overlay", async () => {
    const { c, ctx } = screen({ ok: true, res: APPLICATION });
    await c.open();
    expect(ctx.server.requests(PATHS.getOrderInvoiceAddressModel).map((r) => r.fields)).toEqual([{ orderCode: 'KV1fin', uuid: 'tok' }]);
    expect(ctx.ui.loading).toBe(0);
    expect(c.model.get().shown?.state).toBe('发票申请中');
  });

  // The second reply carries a full record, yet `ok` as the text 'true' does not pass for this
  // call, so nothing is shown.
  it.each<[string, unknown]>([
    ['not ok', { ok: false, res: null, message: '' }],
    ['ok as text', { ok: 'true', res: APPLICATION }],
  ])('%s: "加载失败"', async (_n, reply) => {
    const { c, ctx } = screen(reply);
    await c.open();
    expect(ctx.ui.toasts).toEqual(['加载失败']);
    expect(c.model.get().shown).toBeNull();
  });

  it('a reply that never comes keeps the overlay and says nothing', async () => {
    const { c, ctx } = screen();
    // Not awaited, since this promise does not settle; `flush` lets the call get as far as the
    // server.
    void c.open();
    await flush();
    expect([ctx.ui.loading, ctx.ui.toasts]).toEqual([1, []]);
  });

  it('the back arrow goes one step back', () => {
    const { c, ctx } = screen();
    c.back();
    expect(ctx.host.last()).toBe('back');
  });
});
