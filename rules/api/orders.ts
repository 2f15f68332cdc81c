/**
 * The booking and order calls: the price queries, the special services, the three order forms,
 * reading one order and the list, cancelling, refunds and the appraisal.
 */
import { fields, integer, LOGIN_TOKEN, ORDER_CODE, text } from './schema';
import { replyOf, type CallMeta, type ContractsOf } from './call';
import type { OrderListItem, OrderRecord, SpecialService } from '../order-records';
import { TEXT_BOUNDS } from '../text-bounds';

/** One vehicle type of a transfer price query, with its fixed price. */
export interface VehicleOffer {
  typeId: number | string;
  /**
   * `map` itself is declared as present, but each field in it may be missing, so a reader needs a
   * fallback for every one.
   */
  map: {
    typeName?: string;
    seatNum?: number | string;
    lugNum?: number | string;
    brandType?: string;
    /**
     * May be text, so convert it before arithmetic: "80" + 20 gives "8020", not 100.
     */
    useCarAmount?: number | string;
  };
}

/** One vehicle type of a charter price query, with the price of the whole charter. */
export interface CharterOffer {
  carTypeId: number | string;
  /**
   * Stands beside the id and is declared as present, unlike the transfer's `useCarAmount`, which
   * sits inside `map` and may be missing.
   */
  basePrice: number | string;
  hours?: number | string;
  kilometres?: number | string;
  overTime?: number | string;
  overKm?: number | string;
  /**
   * Unlike the transfer offer's `map`, this one may be absent or null as a whole, so check it
   * before reading a name or a seat count from it.
   */
  map?: { typeName?: string; seatNum?: number | string; lugNum?: number | string; brandType?: string } | null;
}

/** A carpool line as the server sends it. */
export interface LineRecord {
  /**
   * getPcLineByuuid takes this back under the same name, as text of at most 64 characters.
   */
  lineUuid?: string;
  lineName?: string;
  startPartName?: string;
  endPartName?: string;
  /** hours:minutes */
  firstRunBus?: string;
  /**
   * In the same form as `firstRunBus`. The order checks count both ends as running: with 07:00 and
   * 22:30, a ride at 22:30 is accepted and one at 22:31 is not.
   */
  lastRunBus?: string;
  /** Price tiers in rising order of ticket count; may be empty. */
  list?: unknown;
  /** The boarding and the alighting area: "lng,lat,lng,lat,…". */
  startPartJW?: string;
  /**
   * `parseArea` turns an absent area into an empty list, and `pointInArea` finds no point inside
   * fewer than three vertices, so a line without an area accepts no address at that end.
   */
  endPartJW?: string;
}

/** The refundable amount (yuan) and the one-time token the refund request must carry. */
export interface RefundQuote {
  price?: number | string;
  /**
   * RefundDetail has to be called before applyrefund, which sends this value back in its own `tre`
   * field of at most 128 characters. As the token serves once, a further request needs a new
   * quote.
   */
  tre?: string;
}

/**
 * The price queries, the special services and the city and line lookups name no token, so they run
 * without a login. Where a token is named, it must be the same field as in the contract's input:
 * RefundDetail uses `tk` on both sides, the others `uuid`. The order forms differ in how they are
 * judged: pcAddOrder succeeds only on the boolean true, while jsjOrderAdd and bcOrderAdd also take
 * an `ok` such as 1.
 */
export const ORDER_CALLS = {
  getJSProductPrice: { path: '/tavu/h/jsProductPrice/getJSProductPrice', test: 'trueOrText' },
  getSpecialService: { path: '/tavu/common/getSpecialService', method: 'GET' },
  jsjOrderAdd: { path: '/tavu/h/jsjOrder/add', test: 'trueLike', token: 'uuid' },
  getBcProductPriceList: { path: '/tavu/h/bcOrder/getBcProductPriceList', test: 'trueOrText' },
  bcOrderAdd: { path: '/tavu/h/bcOrder/add', test: 'trueLike', token: 'uuid' },
  getCityByEntity: { path: '/tavu/common/getCityByEntity' },
  getPcLineList: { path: '/tavu/h/pcBookOrder/getPcLineList' },
  getPcLineByuuid: { path: '/tavu/h/pcBookOrder/getPcLineByuuid' },
  pcAddOrder: { path: '/tavu/h/pcBookOrder/addOrder', token: 'uuid' },
  getJsjOrderInfoByOrderCode: { path: '/tavu/h/jsjOrder/getJsjOrderInfoByOrderCode', token: 'uuid' },
  listData: { path: '/tavu/h/jsjOrder/listData', token: 'uuid' },
  // Only false (or another false-like value) is a refusal.
  cancelOrderStatus: { path: '/tavu/h/jsjOrder/cancelOrderStatus', test: 'trueLike', token: 'uuid' },
  RefundDetail: { path: '/tavu/h/personalCenter/RefundDetail', token: 'tk' },
  applyrefund: { path: '/tavu/h/personalCenter/applyrefund', token: 'uuid' },
  addComment: { path: '/tavu/h/personalCenter/addComment', test: 'bare', token: 'uuid' },
} as const satisfies Record<string, CallMeta>;

/**
 * Shared by the name fields of all three order forms, so changing the bound changes them together.
 */
const PERSON = text(TEXT_BOUNDS.personName);
/**
 * Limits the length alone. Whether the text is a mobile number is a matter for the form's checks,
 * such as `carpoolOrderProblem`.
 */
const PHONE = text(32);
const REMARK = text(TEXT_BOUNDS.orderRemark);
const PLACE = text(200);
const POINT = text(64);
/**
 * Used under two spellings, `cancleReason` in cancelOrderStatus and `cancelReason` in applyrefund.
 * Both are field names as sent, so neither can be changed on one side alone.
 */
const REASON = text(500);
/**
 * A score is text of at most four characters, not a number: "5" and "4.5" fit, "10.00" is refused.
 * One that is not sent becomes "".
 */
const SCORE = text(4);

/**
 * `fields` lists every plain field as required, and a missing text field passes because its
 * default "" fills it. `integer` has no default, so a getJSProductPrice request without
 * `productId` is refused, as is one above 999999. The charter calls declare a `productId` too, but
 * as text of at most 8 characters, so the two are not interchangeable.
 */
export const ORDER_CONTRACTS = {
  getJSProductPrice: {
    input: fields({
      station: text(100),
      city: text(40),
      useTime: text(32),
      flightNo: text(TEXT_BOUNDS.flightNo),
      detailAddress: text(300),
      address: text(200),
      productId: integer(0, 999_999),
      tp: text(64),
    }),
    reply: replyOf<VehicleOffer[] | null>(),
  },
  getSpecialService: { input: fields({}), reply: replyOf<SpecialService[]>() },
  jsjOrderAdd: {
    input: fields({
      uuid: LOGIN_TOKEN,
      name: PERSON,
      mobile: PHONE,
      orderName: PERSON,
      orderPhone: PHONE,
      specialServiceId: text(200),
      carTypeId: text(16),
      tp: text(64),
      orderCode: ORDER_CODE,
      tipPassenger: REMARK,
    }),
    reply: replyOf<string | null>(),
  },
  getBcProductPriceList: {
    input: fields({ cityCode: text(40), terminiCity: text(40), useTime: text(32), useDays: text(8), productId: text(8) }),
    reply: replyOf<CharterOffer[] | null>(),
  },
  bcOrderAdd: {
    input: fields({
      uuid: LOGIN_TOKEN,
      depart: text(300),
      name: PERSON,
      mobile: PHONE,
      tipPassenger: REMARK,
      productId: text(8),
      carTypeId: text(16),
      cityCode: text(40),
      terminiCity: text(40),
      useDays: text(8),
      useTime: text(32),
      stJw: POINT,
      departDetail: text(400),
      orderCode: ORDER_CODE,
      shownPrice: text(16),
    }),
    reply: replyOf<string | null>(),
    departs: '`shownPrice`: the price the form showed; the server prices the order itself and refuses it when the two differ',
  },
  getCityByEntity: { input: fields({ shortName: text(40) }), reply: replyOf<{ shortName?: string; areaIndex?: string | number } | null>() },
  getPcLineList: { input: fields({ cityCode: text(16), CurJW: POINT }), reply: replyOf<LineRecord[] | null>() },
  getPcLineByuuid: { input: fields({ lineUuid: text(64) }), reply: replyOf<LineRecord | null>() },
  pcAddOrder: {
    input: fields({
      uuid: LOGIN_TOKEN,
      routeUuid: text(64),
      name: PERSON,
      mobile: PHONE,
      depart: PLACE,
      departDetail: PLACE,
      termini: PLACE,
      terminiDetail: PLACE,
      cityCode: text(16),
      stJw: POINT,
      endJw: POINT,
      tipPassenger: REMARK,
      lugNum: text(8),
      voteNum: text(8),
      routeName: PLACE,
      routeSt: PLACE,
      routeEnd: PLACE,
      useTime: text(32),
      orderCode: ORDER_CODE,
    }),
    reply: replyOf<string | null>(),
  },
  getJsjOrderInfoByOrderCode: { input: fields({ uuid: LOGIN_TOKEN, orderCode: ORDER_CODE }), reply: replyOf<OrderRecord | null>() },
  listData: { input: fields({ uuid: LOGIN_TOKEN }), reply: replyOf<OrderListItem[] | null>() },
  cancelOrderStatus: { input: fields({ uuid: LOGIN_TOKEN, orderCode: ORDER_CODE, cancleReason: REASON }), reply: replyOf<null>() },
  RefundDetail: { input: fields({ tk: LOGIN_TOKEN, orderCode: ORDER_CODE }), reply: replyOf<RefundQuote | null>() },
  applyrefund: {
    input: fields({
      uuid: LOGIN_TOKEN,
      orderCode: ORDER_CODE,
      tre: text(128),
      cancelReason: REASON,
      refundNote: text(TEXT_BOUNDS.refundNote),
    }),
    reply: replyOf<unknown>(),
    departs: 'owner',
  },
  addComment: {
    input: fields({
      uuid: LOGIN_TOKEN,
      orderCode: ORDER_CODE,
      comment: text(TEXT_BOUNDS.appraisal),
      driverScore: SCORE,
      lineScore: SCORE,
      serviceScore: SCORE,
    }),
    reply: replyOf<0 | 1>(),
    departs: 'owner',
  },
} as const satisfies ContractsOf<typeof ORDER_CALLS>;
