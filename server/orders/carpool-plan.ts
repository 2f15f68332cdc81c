/**
 * Carpool orders as rules, without storage: what an order form comes to. The order is priced here
 * from the line's tiers and the ticket count; its line names come from the line, never from the form.
 */
import { CARPOOL_LEAD_MS, ORDER_GRACE_MS, aYearAfter, TEXT_BOUNDS } from '../../rules';
import { CARPOOL_ORDER_MESSAGES, carpoolOrderProblem, carpoolTotal, maxTickets } from '../../rules/carpool';
import { parseArea, parseLonLat, pointInArea } from '../../rules/carpool-areas';
import { parseServiceTime, serviceZone } from '../service-time';
import type { CarpoolLine } from '../places/carpool-lines';
import { refused, type Outcome } from '../outcome';

export const CARPOOL_MSG = {
  notLoggedIn: '请先登录',
  noLine: '该线路不存在或已停运',
  noPrice: '该线路暂未开放购票',
  outside: '请在蓝色区域范围内选择地址',
  tooSoon: '最早只能预定未来6小时',
  tooLate: '最晚只能预定一年内的用车时间',
  tickets: '票数不在可购买范围内',
  luggage: '行李数不正确',
  nameTooLong: '姓名不能超过30个字',
  remarkTooLong: '备注不能超过200个字',
  placeTooLong: '地址不能超过100个字',
  ...CARPOOL_ORDER_MESSAGES,
} as const;

const PLACE_MAX = 100;
const LUGGAGE_MAX = 99;

/** The fields of the order form, as texts. */
export interface CarpoolOrderForm {
  routeUuid: string;
  name: string;
  mobile: string;
  depart: string;
  departDetail: string;
  termini: string;
  terminiDetail: string;
  cityCode: string;
  stJw: string;
  endJw: string;
  tipPassenger: string;
  lugNum: string;
  voteNum: string;
  routeName: string;
  routeSt: string;
  routeEnd: string;
  useTime: string;
  orderCode: string;
}

/** What a carpool order holds beyond the rider and its codes. */
export interface CarpoolOrderPart {
  routeUuid: string;
  cityShortName: string;
  useTime: number;
  depart: string;
  departDetail: string;
  termini: string;
  terminiDetail: string;
  stJw: string;
  endJw: string;
  name: string;
  mobile: string;
  tipPassenger: string;
  lugNum: number;
  voteNum: number;
  routeName: string;
  routeSt: string;
  routeEnd: string;
  /** Yuan: the ticket count times the price of its tier. */
  price: number;
}

const wholeNumber = (text: string): number | null => (/^\d{1,4}$/.test(text) ? Number(text) : null);

/** A point given as "lng,lat" inside the area, or null. */
function pointInside(text: string, area: string): string | null {
  const at = parseLonLat(text);
  return at && pointInArea(at, parseArea(area)) ? `${at[0]},${at[1]}` : null;
}

/**
 * What a form (trimmed) comes to on a line at `now`: the order's contents, or the first reason to
 * refuse it, the form's own checks first in the form's order.
 */
export function planCarpoolOrder(
  f: CarpoolOrderForm,
  line: CarpoolLine | null,
  now: number,
  tz: string = serviceZone(),
): Outcome<CarpoolOrderPart> {
  if (!line) return refused(CARPOOL_MSG.noLine);
  if (!line.tiers.length) return refused(CARPOOL_MSG.noPrice);
  // The server cannot tell a booker from a passenger: the form sends the one who rides.
  const problem = carpoolOrderProblem({
    depart: f.depart,
    termini: f.termini,
    rider: 'booker',
    name: f.name,
    mobile: f.mobile,
    useTime: f.useTime,
    firstRunBus: line.firstRunBus,
    lastRunBus: line.lastRunBus,
  });
  if (problem) return refused(problem);
  if (f.name.length > TEXT_BOUNDS.personName) return refused(CARPOOL_MSG.nameTooLong);
  if (f.tipPassenger.length > TEXT_BOUNDS.orderRemark) return refused(CARPOOL_MSG.remarkTooLong);
  if ([f.depart, f.departDetail, f.termini, f.terminiDetail].some((t) => t.length > PLACE_MAX)) return refused(CARPOOL_MSG.placeTooLong);
  const stJw = pointInside(f.stJw, line.startArea);
  const endJw = pointInside(f.endJw, line.endArea);
  if (!stJw || !endJw) return refused(CARPOOL_MSG.outside);
  const useTime = parseServiceTime(f.useTime, tz);
  if (useTime === null) return refused(CARPOOL_MSG.useTime);
  if (useTime < now + CARPOOL_LEAD_MS - ORDER_GRACE_MS) return refused(CARPOOL_MSG.tooSoon);
  if (useTime > aYearAfter(now + CARPOOL_LEAD_MS)) return refused(CARPOOL_MSG.tooLate);
  const tickets = wholeNumber(f.voteNum);
  if (tickets === null || tickets < 1 || tickets > maxTickets(line.tiers)) return refused(CARPOOL_MSG.tickets);
  const luggage = wholeNumber(f.lugNum);
  if (luggage === null || luggage > LUGGAGE_MAX) return refused(CARPOOL_MSG.luggage);
  const price = carpoolTotal(line.tiers, tickets);
  if (price === null) return refused(CARPOOL_MSG.noPrice);
  return {
    ok: true,
    value: {
      routeUuid: line.uuid,
      cityShortName: line.cityShortName,
      useTime,
      depart: f.depart,
      departDetail: f.departDetail,
      termini: f.termini,
      terminiDetail: f.terminiDetail,
      stJw,
      endJw,
      name: f.name,
      mobile: f.mobile,
      tipPassenger: f.tipPassenger,
      lugNum: luggage,
      voteNum: tickets,
      routeName: line.name,
      routeSt: line.startPartName,
      routeEnd: line.endPartName,
      price,
    },
  };
}

/** Whether an unpaid order already holds exactly this part: sending it again changes nothing. */
export function samePart(a: CarpoolOrderPart, b: CarpoolOrderPart): boolean {
  return (Object.keys(a) as Array<keyof CarpoolOrderPart>).every((k) => a[k] === b[k]);
}
