/*
 * Draws the order details and the three views that take their place: the fees, the cancel sheet
 * and the refund sheet. `OrderDetailsView` reads the controller's model and mounts one of them by
 * `view`; taps and typing go back to the controller, whose changes to the model bring the next
 * drawing. The components keep no order data of their own, only refs for the focus. Those refs
 * remember which view was left, so that the details can put the focus back on the button that
 * opened it.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { BackIcon, Bar, CloseIcon } from '../ui/base/frame';
import { useHeldFocus } from '../ui/base/feedback';
import { useModel } from '../ui/base/use-model';
import type { OrderDetailsController } from './details-controller';
import { CANCEL_RULE, REASONS, type DetailsState, type DetailsView } from './details-record';
import { TEXT_BOUNDS } from '../../rules';
import './details.css';

function PhoneIcon() {
  return (
    <svg class="k-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M6.6 3.5 9 3l1.6 4-2 1.4a11 11 0 0 0 7 7l1.4-2 4 1.6-.5 2.4A2.5 2.5 0 0 1 18 20 15 15 0 0 1 4 6a2.5 2.5 0 0 1 2.6-2.5z"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linejoin="round"
      />
    </svg>
  );
}

function StatusIcon({ label }: { label: string }) {
  // Compared with the label text itself, so the tick depends on this exact wording; any other
  // status gets the clock hands.
  const done = label === '交易完成';
  return (
    <svg class="od-status-icon" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="1.8" />
      <path d={done ? 'M8 12l3 3 5-6' : 'M12 7v5l3 2'} fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" />
    </svg>
  );
}

/** Where the focus goes back to on the details when a view over them closes. */
const OPENED_BY: Partial<Record<DetailsView, string>> = { fees: '.od-status', cancel: '.od-cancel', refund: '.od-cancel' };

/**
 * `back` is the view that was just left, or null when the details are the first thing shown.
 */
function Details({ c, s, back }: { c: OrderDetailsController; s: DetailsState; back: DetailsView | null }) {
  const root = useRef<HTMLDivElement>(null);
  // The empty dependency list is enough because the details are mounted anew whenever another view
  // closes. Countdown ticks only redraw them, so they don't pull the focus back to the opener.
  useLayoutEffect(() => {
    // Leaving `refund` looks up `.od-cancel`, since the one wide button opens either sheet. With
    // null nothing is focused, and a button that is no longer drawn is passed over.
    const opener = back && OPENED_BY[back];
    if (opener) root.current?.querySelector<HTMLElement>(opener)?.focus();
  }, []);
  return (
    <div class="od-details" ref={root}>
      <Bar
        title={s.title}
        onBack={() => c.back()}
        right={
          <button class="k-bar-btn od-call" aria-label="客服电话" onClick={() => c.call()}>
            <PhoneIcon />
          </button>
        }
      />
      {s.loaded && (
        <>
          <button type="button" class="od-card od-status" aria-describedby="od-fees-hint" onClick={() => c.showView('fees')}>
            <StatusIcon label={s.statusLabel} />
            <span class="od-status-label">{s.statusLabel}</span>
            <span class="od-price">{s.price}</span>
            <span class="od-arrow" aria-hidden="true">
              ›
            </span>
            <span class="k-sr-only" id="od-fees-hint">
              费用详情
            </span>
          </button>
          {s.countdown !== null && <div class="od-countdown">{s.countdown}</div>}
          {s.action && (
            <div class="od-action-wrap">
              <button class={`od-action ${s.action.kind}`} disabled={s.action.kind === 'done'} onClick={() => c.tapAction()}>
                {s.action.label}
              </button>
            </div>
          )}
          <div class="od-card od-product">
            <div class="od-product-name">{s.productName}</div>
            {s.vehicle && (
              <div class="od-vehicle">
                <span>{s.vehicle.typeName}</span>
                <span>{s.vehicle.seats}</span>
                <span>{s.vehicle.luggage}</span>
              </div>
            )}
            {s.carpool && (
              <div class="od-vehicle">
                <span>{s.carpool.luggage}</span>
                <span>{s.carpool.tickets}</span>
                <span>{s.carpool.routeName}</span>
              </div>
            )}
            <div class="od-route">
              <i class="od-dot start" />
              {s.startLine}
            </div>
            <div class="od-route">
              <i class="od-dot end" />
              {s.endLine}
            </div>
            <div class="od-time">{s.useTime}</div>
          </div>
          <div class="od-card od-info">
            {s.kindRows.map((r) => (
              <div class="od-row">
                <span class="od-label">{r.label}</span>
                <span>{r.value}</span>
              </div>
            ))}
            <div class="od-row">
              <span class="od-label">订单号</span>
              <span class="od-code">{s.orderCode}</span>
            </div>
            <div class="od-row">
              <span class="od-label">乘车人</span>
              <span>{s.passenger}</span>
            </div>
            {s.remark !== null && <div class="od-row od-remark">备注：{s.remark}</div>}
          </div>
          {s.driver && (
            <div class="od-card od-driver">
              <div class="od-driver-head">司机已接单</div>
              <div class="od-row">司机姓名：{s.driver.name}</div>
              <div class="od-row">司机电话：{s.driver.mobile}</div>
            </div>
          )}
          {s.refundPrice !== null && (
            <div class="od-card od-refund">
              <span class="od-label">退款金额</span>
              <span class="od-price">{s.refundPrice}</span>
            </div>
          )}
          <button type="button" class="od-card od-notice" onClick={() => c.rideNotice()}>
            乘车须知
            <span class="od-arrow" aria-hidden="true">
              ›
            </span>
          </button>
          {s.cancelArea && (
            <div class="od-cancel-wrap">
              <button class="od-cancel" onClick={() => c.openCancelArea()}>
                {s.cancelArea.label}
              </button>
            </div>
          )}
        </>
      )}
    </div>
  );
}

/** A view over the details: it takes the focus, and Escape closes it as its back button does. */
function Over({ c, cls, children }: { c: OrderDetailsController; cls: string; children: ComponentChildren }) {
  const root = useRef<HTMLDivElement>(null);
  // Held for as long as the view is mounted, hence the constant `true`; closing means switching
  // the model back to the details, which unmounts this component.
  useHeldFocus(root, true, () => c.showView('details'));
  return (
    <div class={cls} ref={root}>
      {children}
    </div>
  );
}

/**
 * `services` is empty at first and fills when the catalogue reply arrives, so rows may appear
 * while this view is already open. Orders other than transfers keep just the car fee.
 */
function Fees({ c, s }: { c: OrderDetailsController; s: DetailsState }) {
  return (
    <Over c={c} cls="od-fees">
      <div class="od-fees-head">费用详情</div>
      <div class="od-fees-total">{s.fees.total}</div>
      <div class="od-fee">
        <span>用车费</span>
        <span>{s.fees.useCar}</span>
      </div>
      {s.fees.services.map((f) => (
        <div class="od-fee od-service">
          <span>{f.name}</span>
          <span>{f.price}</span>
        </div>
      ))}
      <button class="od-fees-close" aria-label="关闭" onClick={() => c.showView('details')}>
        <CloseIcon />
      </button>
    </Over>
  );
}

/**
 * Its back button only switches the view. Nothing is submitted, and the chosen reason stays in the
 * model.
 */
function SheetHeader({ title, c }: { title: string; c: OrderDetailsController }) {
  return (
    <header class="k-bar">
      <div class="k-bar-side">
        <button class="k-bar-btn back" aria-label="返回" onClick={() => c.showView('details')}>
          <BackIcon />
        </button>
      </div>
      <div class="k-bar-title">{title}</div>
      <div class="k-bar-side right" />
    </header>
  );
}

/**
 * The radios are driven by `chosen`: null leaves them all unticked. The reason's own text is the
 * value kept in the model and later sent to the server, so rewording an entry of `REASONS` changes
 * what is sent too. `name` ties the radios of one sheet into a single group.
 */
function Reasons({ chosen, choose, name }: { chosen: string | null; choose: (r: string) => void; name: string }) {
  return (
    <div class="od-reasons">
      {REASONS.map((r) => (
        <label class={`od-reason${chosen === r ? ' chosen' : ''}`}>
          <input type="radio" name={name} value={r} checked={chosen === r} onChange={() => choose(r)} />
          <span>{r}</span>
        </label>
      ))}
    </div>
  );
}

/**
 * The submit button uses `aria-disabled` and not `disabled`, so it can still take the focus and be
 * clicked without a reason; `submitCancel` then returns without a call. Picking a reason sets
 * `cancelReason`, which turns on the `active` look.
 */
function CancelSheet({ c, s }: { c: OrderDetailsController; s: DetailsState }) {
  return (
    <Over c={c} cls="od-sheet od-cancel-sheet">
      <SheetHeader title="取消订单" c={c} />
      <Reasons chosen={s.cancelReason} choose={(r) => c.chooseCancelReason(r)} name="cancelReason" />
      <div class="od-rules">
        <div class="od-rules-head">取消规则</div>
        <div class="od-rule">1.{CANCEL_RULE}</div>
      </div>
      <button
        class={`od-submit${s.cancelReason !== null ? ' active' : ''}`}
        aria-disabled={s.cancelReason === null}
        onClick={() => c.submitCancel()}
      >
        取消订单
      </button>
    </Over>
  );
}

/**
 * Works like the cancel sheet, with its own reason field, so a choice made in one does not show in
 * the other. The note is optional and goes into the model as typed; `submitRefund` trims it only
 * when sending. The rules come from the model because their text contains the order's use time.
 */
function RefundSheet({ c, s }: { c: OrderDetailsController; s: DetailsState }) {
  return (
    <Over c={c} cls="od-sheet od-refund-sheet">
      <SheetHeader title="退款" c={c} />
      <Reasons chosen={s.refundReason} choose={(r) => c.chooseRefundReason(r)} name="refundReason" />
      <textarea
        class="od-note"
        placeholder="想说："
        aria-label="退款说明"
        maxLength={TEXT_BOUNDS.refundNote}
        value={s.refundNote}
        onInput={(e) => c.setRefundNote((e.target as HTMLTextAreaElement).value)}
      />
      <div class="od-rules">
        <div class="od-rules-head">退款规则</div>
        {s.refundRules.map((r, i) => (
          <div class="od-rule">
            {i + 1}.{r}
          </div>
        ))}
      </div>
      <button
        class={`od-submit${s.refundReason !== null ? ' active' : ''}`}
        aria-disabled={s.refundReason === null}
        onClick={() => c.submitRefund()}
      >
        退款
      </button>
    </Over>
  );
}

/**
 * Picks the view and keeps track of the one before it. The tracking is done with refs during the
 * drawing, so it causes no further drawing.
 */
export function OrderDetailsView({ c }: { c: OrderDetailsController }) {
  const s = useModel(c.model);
  // The view shown before this one, so that the details can give the focus back to what opened it.
  const shown = useRef(s.view);
  const before = useRef<DetailsView | null>(null);
  // From details to fees, `before` becomes `details` and `shown` becomes `fees`; closing the fees
  // then makes `before` `fees`, which the details receive as `back`. A redraw with the same view,
  // such as a countdown tick, leaves both alone.
  if (shown.current !== s.view) {
    before.current = shown.current;
    shown.current = s.view;
  }
  // Each case returns a different component, so a switch unmounts the old view and mounts the new
  // one. The focus handling in `Over` and `Details` relies on that.
  switch (s.view) {
    case 'fees':
      return <Fees c={c} s={s} />;
    case 'cancel':
      return <CancelSheet c={c} s={s} />;
    case 'refund':
      return <RefundSheet c={c} s={s} />;
    default:
      return <Details c={c} s={s} back={before.current} />;
  }
}
