/** The transfer order form: trip card, booker and passenger, special services, ride notice, total and "去支付". */
import { useModel } from '../ui/base/use-model';
import { PeopleFields, Remarks } from '../booking/kit/order-form';
import { OrderScreen, TripCard } from '../booking/kit/vehicle-order';
import { Switch } from '../ui/kit/switch';
import type { OrderPayController } from './order-pay-controller';
import './order-pay.css';

/**
 * Draws the controller's state and sends each input back through its methods, keeping no state of
 * its own. The service card appears only once rows have arrived. Rows are toggled by position, so
 * they must be drawn in the order the state holds them; the same position builds the id that names
 * each switch after its service. The total is printed as received, since the controller has
 * already added the chosen services.
 */
export function OrderPayView({ c }: { c: OrderPayController }) {
  // An unreadable use time leaves noticeTime empty, and the notice sentence is then drawn with a
  // gap where the time would be.
  const s = useModel(c.model);
  return (
    <OrderScreen onBack={() => c.back()} total={s.total} onPay={() => void c.submit()}>
      <TripCard typeName={s.typeName} seats={s.seatNum} luggage={s.lugNum} start={s.start} end={s.end}>
        <div class="op-time">
          用车时间:<span class="op-use-time">{s.useTime}</span>
        </div>
      </TripCard>

      <section class="k-card op-people">
        <PeopleFields people={s} phoneLabel="手机号：" onInput={(f, v) => c.setText(f, v)} onToggle={() => c.toggleForOther()} />
        <Remarks value={s.remarks} onInput={(v) => c.setText('remarks', v)} />
      </section>

      {s.services.length > 0 && (
        <section class="k-card op-services">
          {s.services.map((x, i) => (
            <div class="op-service" data-service-id={String(x.id)}>
              <span class="op-service-name" id={`op-service-${i}`}>
                {x.service_name}
              </span>
              <span class="op-service-price">¥{x.price}</span>
              <Switch checked={x.on} onChange={() => c.toggleService(i)} labelledBy={`op-service-${i}`} />
            </div>
          ))}
        </section>
      )}

      <section class="k-card op-notice">
        <h2>乘车须知</h2>
        <p class="op-notice-1">
          1.最晚在 <span class="op-notice-time">{s.noticeTime}</span>前告知派车信息，司机及车辆信息会通过短信方式发送给您。
        </p>
        <p>2.本服务为一口价，已包含高速费、过路过桥费及停车费；如遇司机额外收费，请联系Kelvaro客服，多收的费用将双倍退还。</p>
        <p>
          3.接机服务司机免费等候1小时（填写航班号的，从航班实际到达时间起算，否则从约定用车时间起算）；送机及接送火车服务免费等候30分钟。
        </p>
        <p>
          4.超出免费等候时间后，如需司机继续等候，按每分钟2元当面支付给司机，该费用不提供发票；超时仍无法联系到乘车人的，视为放弃用车，费用不予退还。
        </p>
        <p class="op-refund">取消规则：{s.refundRule}</p>
      </section>
    </OrderScreen>
  );
}
