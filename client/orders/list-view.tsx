/*
 * Draws an order list from the controller's model and turns taps into controller calls; it keeps
 * no list state of its own. Each model change renders again, and cards whose shown flag is off are
 * left out. Card and button taps share one bubbling path: a button with its own action stops the
 * event, while the others let it rise to the card. The filter sheet, backdrop and bottom bar exist
 * only for the all-orders list.
 */
import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { Bar } from '../ui/base/frame';
import { useHeldFocus } from '../ui/base/feedback';
import { useModel } from '../ui/base/use-model';
import { FOOTER, type Card, type CardButton, type OrderListController } from './list-controller';
import './order-list.css';

/**
 * Shared by the card head and the empty notice, which draw it with different stroke widths.
 */
const ORDER_ICON = 'M6 3h12v18H6zM9 8h6M9 12h6M9 16h4';

function OrderIcon() {
  return (
    <svg class="ol-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d={ORDER_ICON} fill="none" stroke="currentColor" stroke-width="1.8" />
    </svg>
  );
}

function Button({ c, card, b }: { c: OrderListController; card: Card; b: CardButton }) {
  const onClick = (e: JSX.TargetedMouseEvent<HTMLButtonElement>) => {
    // Buttons without an action of their own let the tap reach the card.
    if (b.action === 'card') return;
    // Without this the click would also reach the card and run tapCard, opening the order details
    // on top of the button's own action.
    e.stopPropagation();
    c.tapButton(card, b);
  };
  return (
    <button class={`ol-btn k-reach${b.filled ? ' filled' : ''}`} data-action={b.action} onClick={onClick}>
      {b.label}
    </button>
  );
}

/**
 * Buttons are stored rightmost first and drawn left to right, hence the reversal: a finished
 * order's 去评价, 申请发票, 咨询 appear as 咨询, 申请发票, 去评价. The array is copied first because reverse() works
 * in place and would flip the model's own order on each render. A cancelled card keeps its click
 * handler, and tapCard ignores the tap.
 */
function CardView({ c, card }: { c: OrderListController; card: Card }) {
  return (
    <div
      class={`ol-card${card.cancelled ? ' cancelled' : ''}`}
      data-order={card.orderCode}
      data-status={card.status}
      onClick={() => c.tapCard(card)}
    >
      {/* The head line is the card's own button: a tap on it reaches the card, as anywhere on the card. */}
      <button type="button" class="ol-line ol-head">
        <OrderIcon />
        <span class="ol-title">{card.title}</span>
        <span class="ol-price">{card.price}</span>
      </button>
      <div class="ol-line">
        <span class="ol-place">上车：{card.depart}</span>
        <span class="ol-status">{card.statusLabel}</span>
      </div>
      <div class="ol-line">
        <span class="ol-place">下车：{card.termini}</span>
      </div>
      <div class="ol-line ol-time">{card.timeLine}</div>
      <div class="ol-btns">
        {[...card.buttons].reverse().map((b) => (
          <Button c={c} card={card} b={b} />
        ))}
      </div>
    </div>
  );
}

export function OrderListView({ c }: { c: OrderListController }) {
  const s = useModel(c.model);
  const all = c.kind.all;
  const sheet = useRef<HTMLDivElement>(null);
  // The callback may run when the sheet is already shut, since closeSheet then does nothing.
  useHeldFocus(sheet, s.sheetOpen, () => c.closeSheet());
  // The sheet stays in the page while closed, and inert keeps its buttons out of reach of focus
  // and clicks. The tick box is hidden with visibility, not removed, so the bottom bar keeps its
  // layout while the sheet is open. Its checked state comes from the model, which is how 查看所有订单
  // can untick it. The footer and the empty notice are independent fields, and the controller sees
  // to it that they do not appear together.
  return (
    <div class={`ol${all ? ' with-bar' : ''}`}>
      <Bar title={c.kind.title} onBack={() => c.back()} refresh />
      <div class="ol-list">
        {s.cards
          .filter((card) => card.shown)
          .map((card) => (
            <CardView key={card.orderCode} c={c} card={card} />
          ))}
        {s.footer && <div class="ol-footer">{FOOTER}</div>}
        {s.emptyText !== null && (
          <div class="ol-empty k-empty">
            <svg class="ol-empty-icon" viewBox="0 0 24 24" aria-hidden="true">
              <path d={ORDER_ICON} fill="none" stroke="currentColor" stroke-width="1.2" />
            </svg>
            <div class="ol-empty-text">{s.emptyText}</div>
          </div>
        )}
      </div>
      {all && (
        <>
          <div class={`ol-backdrop${s.sheetOpen ? ' open' : ''}`} onClick={() => c.closeSheet()} />
          <div
            class={`ol-sheet${s.sheetOpen ? ' open' : ''}`}
            ref={sheet}
            role="dialog"
            aria-modal="true"
            aria-label="筛选"
            inert={!s.sheetOpen}
          >
            <div class="ol-sheet-head">
              <span class="ol-sheet-count">{s.sheetHeader}</span>
              <button class="ol-sheet-all" onClick={() => c.showAllOrders()}>
                查看所有订单
              </button>
            </div>
            {s.sheetRows.map((r) => (
              <button
                class={`ol-sheet-row${s.group === r.group ? ' chosen' : ''}${r.count === 0 ? ' none' : ''}`}
                data-group={r.group}
                onClick={() => c.chooseGroup(r.group)}
              >
                {r.text}
              </button>
            ))}
          </div>
          <div class="ol-bottom">
            <label class="ol-valid" style={s.sheetOpen ? { visibility: 'hidden' } : undefined}>
              <input type="checkbox" checked={s.validOnly} onChange={(e) => c.setValidOnly((e.target as HTMLInputElement).checked)} />
              有效订单
            </label>
            <button class={`ol-filter${s.sheetOpen ? ' active' : ''}`} aria-expanded={s.sheetOpen} onClick={() => c.toggleFilter()}>
              <svg class="ol-filter-icon" viewBox="0 0 24 24" aria-hidden="true">
                <path d="M4 5h16l-6 7v6l-4 2v-8z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" />
              </svg>
              筛选
            </button>
          </div>
        </>
      )}
    </div>
  );
}
