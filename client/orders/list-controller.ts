/**
 * The four order lists: one controller, parameterised by which orders a list keeps, its texts,
 * its value of `order_page` and its back targets. The filter and the tick box only show and hide
 * cards that were drawn once from the single listData reply.
 */
import { API } from '../../rules/api';
import type { ScreenContext } from '../core/context';
import { asText, formatDate } from '../core/format';
import { Model } from '../core/model';
import { GetRequest } from '../core/query';
import { hotlineDigits } from '../core/settings';
import {
  CHARTER_PRODUCTS,
  invoiceStatusLabel,
  isAirportProduct,
  knownStatus,
  listStatusLabel,
  ORDER_STATUS,
  orderKind,
  sameCode,
  transferDirection,
  type OrderListItem,
} from '../../rules';
import { SCREENS } from '../core/screens';
import { ordersSession, type ListPage } from './keys';

export type { ListPage };

export interface ListKind {
  page: ListPage;
  title: string;
  yen: string;
  empty: string;
  /** `page` handed to the invoice application; null when none is passed. */
  invoicePage: string | null;
  /** Only the all-orders list has the tick box, the filter and the query. */
  all: boolean;
  keeps(item: OrderListItem): boolean;
}

/**
 * An empty string still counts as a comment, because just null and undefined are ruled out. The
 * waitAppraise list and the 已评价 button both rest on this test, so a change here moves both
 * together.
 */
const hasComment = (i: OrderListItem) => i.map?.comment !== undefined && i.map?.comment !== null;
/**
 * A status may arrive as a number or as text, so each code goes through sameCode instead of ===.
 */
const statusIn = (i: OrderListItem, codes: number[]) => codes.some((c) => sameCode(i.status, c));

export const LISTS: Record<ListPage, ListKind> = {
  all: {
    page: 'all',
    title: '全部订单',
    yen: '¥',
    empty: '暂无任何订单',
    invoicePage: 'allOrder',
    all: true,
    // These are the same six codes knownStatus recognises. An order with another status, say 5,
    // gets no card, although it still counts towards the reply's length.
    keeps: (i) => statusIn(i, [0, 1, 2, 3, 4, 6]),
  },
  noPay: {
    page: 'noPay',
    title: '待支付',
    yen: '￥',
    empty: '暂无相关订单',
    invoicePage: null,
    all: false,
    keeps: (i) => statusIn(i, [4]),
  },
  noTravel: {
    page: 'noTravel',
    title: '待出行',
    yen: '￥',
    empty: '暂无相关订单',
    invoicePage: null,
    all: false,
    keeps: (i) => statusIn(i, [1, 2]),
  },
  waitAppraise: {
    page: 'waitAppraise',
    title: '待点评',
    yen: '￥',
    empty: '暂无相关订单',
    invoicePage: 'waitAppraise',
    all: false,
    // A finished order leaves this list once its comment is present, so each card here carries 去评价
    // and not 已评价.
    keeps: (i) => statusIn(i, [3]) && !hasComment(i),
  },
};

export const NO_VALID_ORDERS = '暂无有效订单';
export const FOOTER = '已显示全部订单';

export type Group = '接送机' | '接送火车' | '包车' | '拼车';
/**
 * The order of this array is the order of the rows in the filter sheet.
 */
export const GROUPS: Group[] = ['接送机', '接送火车', '包车', '拼车'];

// Every charter product is a 包车, the round trips (products 2 and 4) as much as the one-way ones: leaving them out
// would hide a rider's round-trip charter under 包车 and make the group counts fall short of the list.
const GROUP_OF: Record<string, Group> = {
  接机: '接送机',
  送机: '接送机',
  接站: '接送火车',
  送站: '接送火车',
  ...Object.fromEntries(Object.values(CHARTER_PRODUCTS).map((name) => [name, '包车' as const])),
  拼车: '拼车',
};

export type ButtonAction =
  | 'pay'
  | 'appraise'
  | 'invoice'
  | 'invoiceDetail'
  | 'call'
  | 'rebookAir'
  | 'rebookTrain'
  | 'rebookCharter'
  | 'rebookCarpool'
  /** No action of its own: the tap reaches the card. */
  | 'card';

export interface CardButton {
  label: string;
  action: ButtonAction;
  filled: boolean;
}

export interface Card {
  orderCode: string;
  status: number;
  title: string;
  price: string;
  depart: string;
  termini: string;
  statusLabel: string;
  timeLine: string;
  /** Rightmost first. */
  buttons: CardButton[];
  /**
   * Null when the product name is not in GROUP_OF. Such a card is counted in no filter row and is
   * hidden by whichever group is chosen, so the row counts can add up to less than the header's
   * number.
   */
  group: Group | null;
  cancelled: boolean;
  /**
   * The tick box and the filter flip this flag and leave the card in the array, which is how
   * showAll can bring it back without another request.
   */
  shown: boolean;
  item: OrderListItem;
}

export interface FilterRow {
  group: Group;
  count: number;
  text: string;
}

export interface ListState {
  cards: Card[];
  /** The text of the empty notice while it shows. */
  emptyText: string | null;
  footer: boolean;
  validOnly: boolean;
  /**
   * Marks the chosen row in the sheet. The hiding itself is done through each card's shown flag.
   */
  group: Group | null;
  sheetOpen: boolean;
  sheetHeader: string;
  sheetRows: FilterRow[];
}

/** The buttons of a card by status and invoice status, rightmost first. */
export function cardButtons(item: OrderListItem): CardButton[] {
  const b = (label: string, action: ButtonAction, filled = false): CardButton => ({ label, action, filled });
  // The switch compares strictly, so the status is first turned into a number: "3" becomes 3 and
  // matches finished. An unknown code becomes null and falls to the default, which gives no
  // buttons.
  switch (knownStatus(item.status)) {
    case ORDER_STATUS.cancelled: {
      const out = [b('咨询', 'call')];
      // Two independent tests add the rebooking buttons: the product id decides airport or
      // station, then the order code decides charter or carpool. A code whose third character is
      // "2" adds 预定包车. The airport test comes first, so the station button is left to transfers
      // that are not airport products.
      if (isAirportProduct(item.productId)) out.push(b('预定接机', 'rebookAir'));
      else if (transferDirection(item.productId) !== null) out.push(b('预定接站', 'rebookTrain'));
      const kind = orderKind(item.orderCode);
      if (kind === 'charter') out.push(b('预定包车', 'rebookCharter'));
      else if (kind === 'carpool') out.push(b('预定拼车', 'rebookCarpool'));
      return out;
    }
    case ORDER_STATUS.paid:
    case ORDER_STATUS.assigned:
      // 取消 cancels nothing by itself: its action is 'card', so the tap leads to the order details.
      return [b('咨询', 'call'), b('取消', 'card')];
    case ORDER_STATUS.finished: {
      // Null means there is no known invoice status, and the card offers 申请发票. Otherwise the
      // status is the button's text: 2 shows 发票邮寄中 and opens the invoice detail.
      const invoice = invoiceStatusLabel(item.map?.invoiceStatus);
      return [
        hasComment(item) ? b('已评价', 'card') : b('去评价', 'appraise', true),
        invoice === null ? b('申请发票', 'invoice', true) : b(invoice, 'invoiceDetail'),
        b('咨询', 'call'),
      ];
    }
    case ORDER_STATUS.unpaid:
      return [b('去支付', 'pay', true), b('咨询', 'call'), b('取消', 'card')];
    case ORDER_STATUS.refunding:
      return [b('咨询', 'call')];
    default:
      return [];
  }
}

export function groupOf(productName: unknown): Group | null {
  return GROUP_OF[asText(productName)] ?? null;
}

/**
 * open() fetches once and fills the model with cards; after that the tick box and the filter work
 * on those cards alone. Both narrow what is still shown, so their effects add up, and showAll() is
 * the one way to widen the list again. The view reads the model and sends taps back to these
 * methods.
 */
export class OrderListController {
  readonly model: Model<ListState>;
  private isSuccess = false;
  /** Items in the reply, for the filter header. */
  private replyCount = 0;
  /** The tick box and the filter work only once a list was drawn. */
  private bound = false;
  /**
   * What open() decided about the notice and the footer, kept so that showAll() can restore it
   * after 暂无有效订单 has replaced it.
   */
  private openingEmpty: { emptyText: string | null; footer: boolean } = { emptyText: null, footer: false };

  constructor(
    private readonly ctx: ScreenContext,
    readonly kind: ListKind,
  ) {
    this.model = new Model<ListState>({
      cards: [],
      emptyText: null,
      footer: false,
      validOnly: false,
      group: null,
      sheetOpen: false,
      sheetHeader: '',
      sheetRows: [],
    });
  }

  async open(): Promise<void> {
    const { ctx, kind } = this;
    if (kind.all) {
      const query = GetRequest(ctx.host.search());
      // tk has to be read and stored before it is taken out of the address, and this also happens
      // before listData is requested.
      if (query.tk !== undefined) ctx.persist.set('tk', query.tk);
      ctx.host.removeFromAddress('tk');
      this.isSuccess = query.isSuccess === 'yes';
    }
    this.model.set({ emptyText: null, footer: false });
    ctx.ui.start_Loading();
    const reply = await ctx.api.call(API.listData);
    ctx.ui.end_Loading();
    // A failed reply leaves the list blank, without the empty notice, and bound stays false, so
    // the tick box and the filter do nothing.
    if (!reply.passed) {
      if (reply.message) ctx.ui.toast(String(reply.message));
      return;
    }
    // A reply that is not an array is treated like an empty one.
    const items = Array.isArray(reply.res) ? reply.res : [];
    if (items.length === 0) {
      this.model.set({ emptyText: kind.empty });
      return;
    }
    // Null entries are dropped before keeps reads them. The filter must run before card(), which
    // relies on a known status.
    const cards = items.filter((i) => i && kind.keeps(i)).map((i) => this.card(i));
    if (kind.all) {
      // Counts the whole reply, including items that got no card. With 10 items and one of unknown
      // status, the sheet header reads 已显示（9） even before anything is hidden.
      this.replyCount = items.length;
      this.openingEmpty = { emptyText: null, footer: true };
    } else {
      // The three narrower lists can end up without cards although the reply had items, so they
      // choose between footer and notice here. The all-orders list shows the footer in either
      // case.
      this.openingEmpty = cards.length > 0 ? { emptyText: null, footer: true } : { emptyText: kind.empty, footer: false };
    }
    this.model.set({ cards, ...this.openingEmpty });
    this.bound = true;
  }

  private card(item: OrderListItem): Card {
    // The cast holds because keeps has already rejected statuses for which knownStatus gives null.
    const status = knownStatus(item.status) as number;
    const carType = asText(item.map?.carTypeName);
    return {
      orderCode: asText(item.orderCode),
      status,
      title: `${asText(item.map?.shortName)}-专车-${asText(item.map?.productName)}`,
      price: `${this.kind.yen}${asText(item.originalPrice)}`,
      depart: asText(item.depart),
      termini: asText(item.termini),
      statusLabel: listStatusLabel(item.status),
      timeLine: `${formatDate(item.useTime)} ${carType}`,
      buttons: cardButtons(item),
      group: groupOf(item.map?.productName),
      cancelled: status === ORDER_STATUS.cancelled,
      shown: true,
      item,
    };
  }

  // ---- taps ----

  tapCard(card: Card): void {
    // A cancelled order has no way into the details from its card.
    if (card.cancelled) return;
    this.ctx.session.set('orderCode', card.orderCode);
    ordersSession(this.ctx).set('order_page', this.kind.page);
    this.ctx.host.open(SCREENS.orderDetails);
  }

  /** A card's button; buttons without an action of their own hand the tap to the card. */
  tapButton(card: Card, button: CardButton): void {
    const { host, persist, session, settings } = this.ctx;
    switch (button.action) {
      case 'card':
        // Gives a direct caller the same result as the view, where such a tap bubbles up to the
        // card.
        return this.tapCard(card);
      case 'pay':
        // Payment takes the order code from persistent storage under its own key, unlike the
        // details and appraise screens, which get it through the session.
        persist.set('hOrderCode', card.orderCode);
        return host.open(SCREENS.payment);
      case 'appraise':
        session.set('orderCode', card.orderCode);
        ordersSession(this.ctx).set('order_page', this.kind.page);
        return host.open(SCREENS.appraise);
      case 'invoice':
        // The page parameter is left out altogether when the list has no invoicePage. Those lists
        // keep no finished orders, so their cards have no invoice button.
        return host.open(
          SCREENS.applyInvoice,
          this.kind.invoicePage === null ? { orderCode: card.orderCode } : { page: this.kind.invoicePage, orderCode: card.orderCode },
        );
      case 'invoiceDetail':
        return host.open(SCREENS.invoiceDetail, { orderCode: card.orderCode });
      case 'call':
        return host.dial(hotlineDigits(settings));
      case 'rebookAir':
        return host.open(SCREENS.airport);
      case 'rebookTrain':
        return host.open(SCREENS.station);
      case 'rebookCharter':
        return host.open(SCREENS.cityCharter);
      case 'rebookCarpool': {
        // A stored address wins; an absent or empty one falls back to the built-in line list.
        const url = persist.getText('carpoolingURL');
        return url ? host.openAddress(url) : host.open(SCREENS.carpoolLines);
      }
    }
  }

  back(): void {
    const { host, session } = this.ctx;
    // Inside the app shell, back follows the shell's history unless the all-orders list was opened
    // with isSuccess=yes. Outside it the target is fixed: index if the session's page says so,
    // else the personal center.
    if (host.inAppShell) {
      if (this.kind.all && this.isSuccess) host.open(SCREENS.personalCenter, { isSuccess: 'yes' });
      else host.back();
      return;
    }
    if (this.kind.all && session.getText('page') === 'index') host.open(SCREENS.index);
    else host.open(SCREENS.personalCenter);
  }

  // ---- valid-orders tick box and filter (all-orders list) ----

  setValidOnly(on: boolean): void {
    if (!this.bound) return;
    if (on) {
      // Cards already hidden by a group stay hidden, so the tick narrows the chosen group further.
      const cards = this.model.get().cards.map((c) => (c.shown && c.cancelled ? { ...c, shown: false } : c));
      // If three cards are shown and all are cancelled, this is 0 and the notice takes the
      // footer's place.
      const left = cards.filter((c) => c.shown).length;
      this.model.set({
        cards,
        validOnly: true,
        ...(left === 0 ? { emptyText: NO_VALID_ORDERS, footer: false } : { emptyText: null, footer: true }),
      });
    } else {
      // Unticking also drops the chosen group, because hidden cards do not record what hid them.
      this.showAll({ validOnly: false });
    }
  }

  /** Every card again, no group; the empty notice and footer as the list was first drawn. */
  private showAll(extra: Partial<ListState>): void {
    const cards = this.model.get().cards.map((c) => (c.shown ? c : { ...c, shown: true }));
    // extra is spread last, so a caller's values override the restored ones.
    this.model.set({ cards, group: null, ...this.openingEmpty, ...extra });
  }

  /** The "筛选" tap: recount, then open or close the sheet. */
  toggleFilter(): void {
    if (!this.bound) return;
    // Only visible cards are counted. After choosing 包车 with 3 cards out of 10, the reopened sheet
    // reads 已显示（3） and the other groups show 0.
    const shown = this.model.get().cards.filter((c) => c.shown);
    const n = shown.length;
    const sheetHeader = n === this.replyCount ? `全部（${n}）` : `已显示（${n}）`;
    const sheetRows = GROUPS.map((group) => {
      const count = shown.filter((c) => c.group === group).length;
      return { group, count, text: `${group} （${count}）` };
    });
    this.model.set({ sheetHeader, sheetRows, sheetOpen: !this.model.get().sheetOpen });
  }

  closeSheet(): void {
    // Closing goes through toggleFilter, so the counts are refreshed too. Without the check, a
    // call on a closed sheet would open it.
    if (this.model.get().sheetOpen) this.toggleFilter();
  }

  chooseGroup(group: Group): void {
    const row = this.model.get().sheetRows.find((r) => r.group === group);
    // Rows come from the last recount. A group with no visible cards cannot be chosen, so moving
    // from one group to another goes through showAllOrders first.
    if (!row || row.count === 0) return;
    const cards = this.model.get().cards.map((c) => (c.shown && c.group !== group ? { ...c, shown: false } : c));
    this.model.set({ cards, group });
    // Comes after the cards are updated, so that the recount on closing sees the narrowed list.
    this.closeSheet();
  }

  showAllOrders(): void {
    if (!this.bound) return;
    // Clears the tick box along with the group, since cancelled cards are visible again.
    this.showAll({ validOnly: false });
    this.closeSheet();
  }
}
