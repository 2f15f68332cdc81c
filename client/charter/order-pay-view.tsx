/** The charter order form: summary, boarding place and booker, the terms card, total and "去支付". */
import { useModel } from '../ui/base/use-model';
import { FormField, Remarks } from '../booking/kit/order-form';
import { OrderScreen, TripCard } from '../booking/kit/vehicle-order';
import type { CharterOrderController } from './order-pay-controller';
import './order-pay.css';

/**
 * Everything shown comes from the controller's model, and every change goes back through the
 * controller. Name, phone and remark are typed and land in the model by setText, while the
 * boarding place can only be picked: a tap leaves for the address search, and open() later reads
 * the choice from the session store. Until open() has filled the model, useDays is empty and the
 * days row shows a bare 天.
 */
export function CharterOrderView({ c }: { c: CharterOrderController }) {
  const s = useModel(c.model);
  // Paying hands over no values: submit() builds the request from the model and the stored
  // records, so an edit counts only once setText has written it.
  return (
    <OrderScreen onBack={() => c.back()} total={s.total} onPay={() => void c.submit()}>
      <TripCard typeName={s.typeName} seats={s.seatNum} luggage={s.lugNum} start={s.startCity} end={s.endCity}>
        <div class="op-time co-days">
          包车天数:<span class="co-days-value">{s.useDays}天</span>
        </div>
        <div class="op-time">
          用车时间:<span class="op-use-time">{s.useTime}</span>
        </div>
      </TripCard>

      <section class="k-card op-people co-people">
        <FormField id="depart" label="出发详地：" value={s.depart} placeholder="请填写出发详细地址" onPick={() => c.openAddressSearch()} />
        <FormField
          id="name1"
          label="订车人："
          value={s.bookerName}
          placeholder="请填写订车人姓名"
          person
          onInput={(v) => c.setText('bookerName', v)}
        />
        <FormField
          id="tel1"
          label="手机号："
          value={s.bookerPhone}
          placeholder="请填写订车人手机号码"
          phone
          onInput={(v) => c.setText('bookerPhone', v)}
        />
        <Remarks value={s.remarks} onInput={(v) => c.setText('remarks', v)} />
      </section>

      <section class="k-card op-notice co-terms" tabIndex={0} aria-label="包车条款">
        {s.terms.map((t) => (
          <div class="co-term">
            <h2>{t.title}</h2>
            <p>{t.text}</p>
          </div>
        ))}
      </section>
    </OrderScreen>
  );
}
