/** The frame and the trip summary of the order forms of a vehicle (transfer and charter). */
import type { ComponentChildren } from 'preact';
import { Bar } from '../../ui/base/frame';
import { Capacity } from './capacity';
import { PayFooter } from './order-form';
import './vehicle-order.css';

/** The bar "订单填写", the form's cards, and the footer with the order total. */
export function OrderScreen({
  onBack,
  total,
  onPay,
  children,
}: {
  onBack: () => void;
  total: string;
  onPay: () => void;
  children: ComponentChildren;
}) {
  return (
    <div class="op k-order-screen">
      <Bar title="订单填写" onBack={onBack} refresh />
      <main class="op-body">{children}</main>
      <PayFooter label="订单总额:" total={total} onPay={onPay} />
    </div>
  );
}

/** The summary card: the vehicle with its seats and luggage, the start and the end after their dots, then the lines the form adds. */
export function TripCard(p: {
  typeName: string;
  seats: string;
  luggage: string;
  start: string;
  end: string;
  children?: ComponentChildren;
}) {
  return (
    <section class="k-card op-trip">
      <div class="op-car">
        <span class="op-type">{p.typeName}</span>
        <Capacity seats={p.seats} luggage={p.luggage} />
      </div>
      <div class="op-point">
        <i class="op-dot start" aria-hidden="true" />
        <span class="op-start">{p.start}</span>
      </div>
      <div class="op-point">
        <i class="op-dot end" aria-hidden="true" />
        <span class="op-end">{p.end}</span>
      </div>
      {p.children}
    </section>
  );
}
