/** The pieces of the order forms: the frame with its footer, the summary card, labelled text fields and the remark box. */
import type { ComponentChildren } from 'preact';
import { Bar } from '../base/frame';
import { Capacity } from './capacity';
import './order-form.css';

/** The frame of an order form: the bar "订单填写", the cards, and the fixed footer. */
export function OrderScreen({ onBack, total, onPay, children }: { onBack: () => void; total: string; onPay: () => void; children: ComponentChildren }) {
  return (
    <div class="op">
      <Bar title="订单填写" onBack={onBack} refresh />
      <main class="op-body">{children}</main>
      <OrderFooter total={total} onPay={onPay} />
    </div>
  );
}

/** The summary card: the vehicle with its seats and luggage, the start and the end after their dots, then the lines the form adds. */
export function TripCard(p: { typeName: string; seats: string; luggage: string; start: string; end: string; children?: ComponentChildren }) {
  return (
    <section class="k-card op-trip">
      <div class="op-car">
        <span class="op-type">{p.typeName}</span>
        <Capacity seats={p.seats} luggage={p.luggage} />
      </div>
      <div class="op-point"><i class="op-dot start" aria-hidden="true" /><span class="op-start">{p.start}</span></div>
      <div class="op-point"><i class="op-dot end" aria-hidden="true" /><span class="op-end">{p.end}</span></div>
      {p.children}
    </section>
  );
}

export interface OrderFieldProps {
  id: string;
  label: string;
  value: string;
  placeholder: string;
  /** A mobile number: the numeric keypad and at most 11 characters. */
  phone?: boolean;
  onInput: (text: string) => void;
}

export function OrderField({ id, label, value, placeholder, phone, onInput }: OrderFieldProps) {
  return (
    <label class="op-field" for={id}>
      <span class="op-label">{label}</span>
      <input
        id={id}
        name={id}
        type={phone ? 'tel' : 'text'}
        inputMode={phone ? 'numeric' : undefined}
        maxLength={phone ? 11 : undefined}
        autoComplete="off"
        placeholder={placeholder}
        value={value}
        onInput={(e) => onInput((e.currentTarget as HTMLInputElement).value)}
      />
    </label>
  );
}

export function RemarkBox({ value, onInput }: { value: string; onInput: (text: string) => void }) {
  return (
    <textarea
      id="remarks"
      class="op-remarks"
      placeholder="备注:"
      maxLength={200}
      value={value}
      onInput={(e) => onInput((e.currentTarget as HTMLTextAreaElement).value)}
    />
  );
}

export function OrderFooter({ total, onPay }: { total: string; onPay: () => void }) {
  return (
    <footer class="op-footer">
      <div class="op-total">订单总额:<span class="op-yen">¥</span><span class="op-total-amount">{total}</span></div>
      <button type="button" class="op-pay" onClick={onPay}>去支付</button>
    </footer>
  );
}

