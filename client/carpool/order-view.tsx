/** The carpool order form: line card, points, time, people, luggage and tickets, the price note, ride rules and the total. */
import { Bar } from '../ui/base/frame';
import { useModel } from '../ui/base/use-model';
import { ChoicePicker } from '../ui/kit/datetime-picker';
import { FormField, PayFooter, PeopleFields, Remarks } from '../booking/kit/order-form';
import { Stop } from './stop';
import { TIME_TIP, type CarpoolOrderController } from './order-controller';
import './carpool.css';
import './order.css';

/**
 * The parent owns the value and both limits. The counter keeps no state and does no clamping: it
 * reports a press through onLess or onMore and disables the side whose flag is set. `id` has to be
 * unique on the page, because the input takes it and the label span takes `${id}-label`.
 */
interface CounterProps {
  id: string;
  label: string;
  value: number;
  onLess: () => void;
  onMore: () => void;
  lessOff: boolean;
  moreOff: boolean;
}

/** A read-only number between a lower and a raise button. */
function Counter({ id, label, value, onLess, onMore, lessOff, moreOff }: CounterProps) {
  // The input is read-only, so the two buttons are the only way for the rider to change the
  // number, and a disabled button fires no click. The label is a span, so aria-labelledby ties it
  // to the input by id. The bare minus and plus signs get spoken names built from the same label.
  return (
    <div class="k-of-field cp-counter">
      <span class="k-of-label" id={`${id}-label`}>
        {label}
      </span>
      <button type="button" class="cp-step less k-sign" aria-label={`减少${label}`} disabled={lessOff} onClick={onLess}>
        −
      </button>
      <input id={id} class="cp-count" readOnly value={String(value)} aria-labelledby={`${id}-label`} />
      <button type="button" class="cp-step more k-sign" aria-label={`增加${label}`} disabled={moreOff} onClick={onMore}>
        +
      </button>
    </div>
  );
}

/** The ride rules, in their five sections. */
const RULES: Array<[string, string]> = [
  ['乘车须知', '请提前10分钟到达上车地点，司机最多等候5分钟；大件行李请在行李数中注明。'],
  ['拼车流程', '选择线路、上下车地点和用车时间后下单支付，发车前2小时内短信告知司机及车辆信息。'],
  ['双方约定', '司机按约定时间地点接送，不中途加价；乘客请系好安全带，文明乘车。'],
  ['取消与退款', '距用车时间4小时以上取消全额退款，4小时以内不予退款，退款3-7个工作日到账。'],
  ['发票', '行程结束后可在订单详情中按实付金额申请发票。'],
];

/**
 * Keeps nothing itself: what it shows comes from the model, and what the rider does goes back as a
 * controller call. Tickets run from 1 to maxTickets, so with a maximum of 3 the lower button is
 * off at 1 and the raise button at 3; raising also stays off until `loaded` is set. Luggage stops
 * at 0 and has no upper limit here. The note is left out while empty, and the time picker is
 * mounted only while `s.picker` holds a choice.
 */
export function CarpoolOrderView({ c }: { c: CarpoolOrderController }) {
  // One state serves the whole render, so the total, the button limits and the fields drawn
  // together agree with each other.
  const s = useModel(c.model);
  return (
    <div class="cp-of k-order-screen">
      <Bar title="大学专线-订单填写" onBack={() => c.back()} refresh />
      <main class="cp-of-body">
        <section class="k-card cp-of-line">
          <div class="cp-of-line-name">{s.lineName}</div>
          <Stop kind="start" text={s.startPartName} />
          <Stop kind="end" text={s.endPartName} />
          <div class="cp-of-hours">
            发车时间：<span class="cp-of-first">{s.firstRunBus}</span>~<span class="cp-of-last">{s.lastRunBus}</span>
          </div>
        </section>

        <section class="k-card cp-of-fields">
          <FormField
            id="start"
            label="上车地址："
            value={s.start.address}
            placeholder="请选择上车地址"
            onPick={() => c.choosePoint('start')}
          />
          <FormField id="end" label="下车地址：" value={s.end.address} placeholder="请选择下车地址" onPick={() => c.choosePoint('end')} />
          <FormField id="time" label="用车时间：" value={s.time} placeholder="请选择用车时间" onPick={() => c.openTimePicker()} />
          <PeopleFields people={s} phoneLabel="手机号码：" onInput={(f, v) => c.setText(f, v)} onToggle={() => c.toggleForOther()} />
          <Counter
            id="luggage"
            label="行李数："
            value={s.luggage}
            onLess={() => c.lessLuggage()}
            onMore={() => c.moreLuggage()}
            lessOff={s.luggage <= 0}
            moreOff={false}
          />
          <Counter
            id="tickets"
            label="票数："
            value={s.tickets}
            onLess={() => c.fewerTickets()}
            onMore={() => c.moreTickets()}
            lessOff={s.tickets <= 1}
            moreOff={!s.loaded || s.tickets >= s.maxTickets}
          />
          <Remarks value={s.remarks} onInput={(v) => c.setText('remarks', v)} />
        </section>

        {s.note && <p class="cp-of-note">{s.note}</p>}

        <section class="k-card cp-of-rules" tabIndex={0} aria-label="乘车规则">
          {RULES.map(([title, rule]) => (
            <div class="cp-of-rule">
              <h2>{title}</h2>
              <p>{rule}</p>
            </div>
          ))}
        </section>
      </main>

      <PayFooter label="总额:" total={s.total} onPay={() => void c.submit()} />

      {s.picker && <ChoicePicker choice={s.picker} tip={TIME_TIP} onPick={(d) => c.pickTime(d)} onClose={() => c.closeTimePicker()} />}
    </div>
  );
}
