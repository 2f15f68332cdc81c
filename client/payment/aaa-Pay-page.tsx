/*
 * Wires up the payment screen and returns its view without waiting for open() to finish; the
 * WeChat payment route is selected when the controller calls wechatPay.
 */
import { startScreen } from '../app/start-screen';
import { httpClientIp } from '../platform/client-ip';
import { selectWechatPay } from '../platform/wechat-pay';
import { PayPageController } from './pay-page-controller';
import { PayPageView } from './pay-page-view';
import { sandboxWechatPay } from './wechat-pay-sandbox';

startScreen((ctx) => {
  const c = new PayPageController(ctx, {
    wechatPay: () => selectWechatPay(window, ctx.settings.wechatBridge, () => sandboxWechatPay(window, ctx.settings.myURL)),
    clientIp: httpClientIp(ctx.settings),
  });
  void c.open();
  return <PayPageView c={c} />;
});
