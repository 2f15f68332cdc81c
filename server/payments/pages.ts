/**
 * The page a rider sees when a payment page cannot go on: the reason in words, and the way on
 * that fits it. A paid order leads to its details (paying it again is no way on), an order that
 * can still be paid back to the payment screen, and one that is gone to the home screen.
 */
import { escapeHtml, page } from '../html';
import { PAY_MSG } from './payments';

export type WayOn = 'details' | 'pay' | 'home';

/** Payments refused for a reason the rider can mend by starting again. */
const RETRY: readonly string[] = [PAY_MSG.amountChanged, PAY_MSG.paymentCancelled, PAY_MSG.paymentRefused, PAY_MSG.badSignature];

export function wayOn(message: string, orderCode: string | null): WayOn {
  if (message === PAY_MSG.paid && orderCode) return 'details';
  return RETRY.includes(message) ? 'pay' : 'home';
}

/** The reason and the way on, as the body of a page. */
export function refusalBody(message: string, orderCode: string | null): string {
  const next = wayOn(message, orderCode);
  const link =
    next === 'details'
      ? `<a class="pay-back" href="/aaa-Order-details.html?orderCode=${encodeURIComponent(orderCode ?? '')}">查看订单详情</a>`
      : next === 'pay'
        ? '<a class="pay-back" href="/aaa-Pay-page.html">返回支付页面</a>'
        : '<a class="pay-back" href="/index.html">返回首页</a>';
  return `<p class="pay-refused">${escapeHtml(message)}</p><p>${link}</p>`;
}

export function paymentRefusedPage(title: string, message: string, orderCode: string | null): string {
  return page(title, refusalBody(message, orderCode));
}
