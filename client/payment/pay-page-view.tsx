/*
 * Draws the payment screen from the controller's model and sends taps back to the controller,
 * keeping no state of its own. The trip summary depends on the model's summary being there, while
 * the WeChat button is drawn regardless, so a tap can reach the controller before the trip is
 * shown. The Alipay button appears only while the model's showAlipay is set.
 */
import type { PayPageController } from './pay-page-controller';
import { Bar } from '../ui/base/frame';
import { useModel } from '../ui/base/use-model';
import './payment.css';

/**
 * Path data for a 24 by 24 box. In start the inner circle runs the opposite way to the outline,
 * which is what leaves a hole when the shape is filled.
 */
const ICONS = {
  start: 'M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z',
  end: 'M5 3v18M5 4h12l-3 4 3 4H5',
  days: 'M4 6h16v14H4zM4 10h16M8 3v5M16 3v5',
};

/**
 * The start shape is filled and has no stroke; the other icons are open lines, drawn with a stroke
 * of 2 and no fill. Both take currentColor, so the colour comes from the surrounding style.
 */
function Icon({ name, cls }: { name: keyof typeof ICONS; cls: string }) {
  return (
    <svg class={`pp-icon ${cls}`} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={ICONS[name]}
        fill={name === 'start' ? 'currentColor' : 'none'}
        stroke="currentColor"
        stroke-width={name === 'start' ? 0 : 2}
      />
    </svg>
  );
}

export function PayPageView({ c }: { c: PayPageController }) {
  const s = useModel(c.model);
  // Without a summary the card stays on the page but empty. A null timeLeft likewise empties only
  // the countdown's text, not its block.
  const o = s.summary;
  return (
    <div class="pp">
      <Bar title="支付方式" onBack={() => c.back()} refresh />
      <section class="pp-card pp-summary">
        {o && (
          <>
            <div class="pp-countdown">
              {s.timeLeft !== null && (
                <>
                  请在<em class="pp-left">{s.timeLeft}</em>内完成付款
                </>
              )}
            </div>
            <div class="pp-product">{o.product}</div>
            <div class="pp-line pp-start">
              <Icon name="start" cls="start" />
              <span>{o.start}</span>
            </div>
            <div class={`pp-line pp-${o.second.icon}`}>
              <Icon name={o.second.icon} cls={o.second.icon} />
              <span>{o.second.text}</span>
            </div>
            {o.tickets && (
              <div class="pp-line pp-tickets">
                <span>票数：{o.tickets.votes}</span>
                <span>行李数：{o.tickets.luggage}</span>
              </div>
            )}
            <div class="pp-line pp-usetime">{o.useTime}</div>
            <div class="pp-line pp-total">
              应付总额：<em class="pp-amount">{o.amount}</em>
            </div>
          </>
        )}
      </section>
      <section class="pp-card pp-methods">
        <button id="wxPay" class="pp-method wx" onClick={() => void c.tapWechat()}>
          <span class="pp-method-mark">微</span>
          <span class="pp-method-name">微信</span>
          <span class="pp-arrow">›</span>
        </button>
        {s.showAlipay && (
          <button id="aliPay" class="pp-method ali" onClick={() => c.tapAlipay()}>
            <span class="pp-method-mark">支</span>
            <span class="pp-method-name">支付宝</span>
            <span class="pp-arrow">›</span>
          </button>
        )}
      </section>
    </div>
  );
}
