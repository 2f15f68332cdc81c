/**
 * The toasts of the charter and carpool screens, written out as riders read them: each check is
 * driven on its screen and the toast it shows compared with the text itself, so that a reworded
 * toast fails here even where the screen's own tests go through the screen's constants.
 */
import { describe, expect, it } from 'vitest';
import { PATHS } from './core/paths';
import { buildQuery } from './core/query';
import { flush, testContext, type TestContext } from './core/testing';
import type { CharterPriceQuery, PlaceRecord, ServiceCarInfo } from './booking/records';
import { parsePickerText } from './core/format';
import type { CharterTab } from './booking/modes';
import { FakeIpLocation, FakeLocator, FakeMapService, FakePlaceSearch } from './platform/testing';
import { CharterFormController } from './charter/search-form-controller';
import { CharterOrderController } from './charter/order-pay-controller';
import { LineSearchController } from './carpool/line-search-controller';
import { AreaPickerController } from './carpool/area-picker-controller';
import { CarpoolOrderController } from './carpool/order-controller';
import { carpoolSession, type CarpoolAddress } from './carpool/keys';
import type { LineRecord } from './carpool/line';
import { bookingPersist, bookingSession } from './booking/keys';

/**
 * One table row's scenario. Nothing runs until the test of that row calls it, so every row gets
 * its own context and no toast can leak from one row into the next.
 */
type Drive = () => Promise<TestContext>;

// ---- Charter search form ----

async function charterSearch(s: {
  tab: CharterTab;
  cities?: Record<string, string>;
  time?: boolean;
  reply?: unknown;
}): Promise<TestContext> {
  const ctx = testContext();
  // Only the cross-city tab stores a booking mode; a city charter runs with `difference` unset.
  // The mode and the cities are in the stores before the controller is created and opened.
  if (s.tab === 'crossCity') bookingPersist(ctx).set('difference', 'crossCity_charter');
  // The cast only satisfies the typed store: at run time `k` is whichever key the row names,
  // `pointA`, `pointB1` or `pointB2`.
  for (const [k, v] of Object.entries(s.cities ?? {})) bookingSession(ctx).set(k as 'pointA', v);
  ctx.server.on(PATHS.getBcProductPriceList, s.reply ?? { ok: true, res: [] });
  const c = new CharterFormController(ctx);
  c.open();
  if (s.time) {
    // The day after tomorrow at 10:00 local time, counted from the context's own clock so that the
    // pick lies ahead of the time the screen is given. `setDate` carries over a month's end: 31
    // May plus 2 becomes 2 June.
    const d = new Date(ctx.timers.now());
    d.setDate(d.getDate() + 2);
    d.setHours(10, 0, 0, 0);
    // The picker is opened for the tab first, because `pickTime` itself is not told which tab the
    // time belongs to.
    c.openTimePicker(s.tab);
    c.pickTime(d);
  }
  // Awaited, so that a toast which depends on the server's reply, such as "查询失败", is recorded
  // before the context is handed back.
  await c.search();
  return ctx;
}

// ---- Charter order form ----

const CHARTER_QUERY: CharterPriceQuery = {
  cityCode: '杭州',
  terminiCity: '杭州',
  useTime: '2026-05-10 09:30:00',
  useDays: '1',
  productId: 1,
};
const CHARTER_CAR: ServiceCarInfo = {
  useCarAmount: '380',
  typeName: '经济型',
  seatNum: '4',
  lugNum: '2',
  brandType: '帕萨特',
  carTypeId: '1000',
  hours: '8',
  kilometres: '100',
  overKm: '3.5',
  overTime: '60',
};
const CHARTER_PLACE: PlaceRecord = {
  lonlatGD: '120.15,30.25',
  cityGD: '杭州',
  addressGD: '断桥残雪',
  detailAddressGD: '杭州市西湖区北山街',
};

/**
 * Starts from an order with its query, vehicle, address, login token and booker all filled in;
 * each option spoils one of them, so the expected toast has a single cause.
 */
async function charterOrder(s: { place?: boolean; user?: { name?: string; mobile?: string } }): Promise<TestContext> {
  const ctx = testContext();
  bookingSession(ctx).set('getServiceCar', CHARTER_QUERY);
  bookingSession(ctx).set('serviceCarInfo', CHARTER_CAR);
  // Compared with `false` rather than tested for truth, so that a row which leaves `place` out
  // still gets the address.
  if (s.place !== false) bookingSession(ctx).set('baoche_dataGD', CHARTER_PLACE);
  ctx.persist.set('tk', 'tk-1');
  // The row's user is spread last and replaces only what it names: `{ name: '' }` empties the name
  // and keeps 13912345678 as the number.
  ctx.server.on(PATHS.getUserModel, { ok: true, res: { name: '陈静', mobile: '13912345678', ...s.user } });
  const c = new CharterOrderController(ctx);
  c.open();
  // Lets the reply with the user's name and number arrive before submitting; otherwise the checks
  // could run on a form that is not yet filled.
  await flush();
  await c.submit();
  return ctx;
}

// ---- Carpool line search ----

const LINE: LineRecord = {
  lineUuid: 'L1',
  lineName: '松江大学城—虹桥',
  startPartName: '大学城',
  endPartName: '虹桥枢纽',
  firstRunBus: '07:00',
  lastRunBus: '22:30',
  list: [
    { minPeople: 1, maxPeople: 2, price: 30 },
    { minPeople: 3, maxPeople: 10, price: 25 },
  ],
  startPartJW: '121.1,31.0,121.3,31.0,121.3,31.2',
  endPartJW: '121.30,31.18,121.34,31.18,121.34,31.21',
};

/**
 * Plays the screen's opening in order: the city by IP address, then the device's position, then,
 * only for rows that give `online`, a tap on the first line's booking.
 */
async function lineSearch(s: { located: boolean; lines?: unknown; online?: unknown }): Promise<TestContext> {
  const ctx = testContext({ address: 'http://test.local/carpooling-list-city.html' });
  ctx.server
    .on(PATHS.getCityByEntity, { ok: true, res: { areaIndex: 310100 } })
    .on(PATHS.getPcLineList, s.lines ?? { ok: true, res: [LINE] })
    .on(PATHS.isOnline, s.online ?? { ok: true, res: 0 });
  const ip = new FakeIpLocation();
  const locator = new FakeLocator();
  const c = new LineSearchController(ctx, { ipLocation: ip, locator });
  // Not awaited: the answers the opening asks for are given further down, so waiting here would
  // hold up the very lines that supply them.
  void c.open();
  ip.answer('上海');
  // Gives the controller time to act on the city before the position is answered; the second flush
  // does the same for the position and the requests that follow it.
  await flush();
  locator.answer(s.located ? { ok: true, at: [121.5, 31.25] } : { ok: false, reason: 'timeout' });
  await flush();
  // Needs at least one row, so a caller that passes `online` must be located and leave `lines` at
  // its default of one line.
  if (s.online !== undefined) await c.book(c.model.get().rows[0]);
  return ctx;
}

// ---- Carpool address picker ----

async function areaPicker(s: { choose?: 'far'; locate?: 'fails' }): Promise<TestContext> {
  // The area travels in the address as a flat list of longitude and latitude pairs: here the three
  // corners 121.1,31.0 and 121.3,31.0 and 121.3,31.2.
  const query = { adress: 'start', startPartJW: LINE.startPartJW! };
  const ctx = testContext({ address: `http://test.local/carpooling-address-list.html?${buildQuery(query)}` });
  const map = new FakeMapService();
  const places = new FakePlaceSearch();
  const c = new AreaPickerController(ctx, { map, placeSearch: places });
  c.open();
  c.showMap({} as HTMLElement);
  await flush();
  if (s.choose) {
    // The promise is kept rather than awaited at once, because the search finishes only after the
    // fake has been given its answer on the next line.
    const searched = c.search('浦东机场');
    places.answerLast([
      { name: '浦东机场', location: '121.805214,31.151826', cityname: '上海市', adname: '浦东新区', address: '启航路900号' },
    ]);
    await searched;
    // The place found lies at longitude 121.805214, well east of the area's easternmost 121.3, so
    // choosing it must be refused.
    c.choose(c.model.get().rows[0]);
  }
  if (s.locate) {
    const showing = c.showMyPosition();
    // Lets the request reach the map's locator before it is answered with a timeout; `showing` is
    // awaited afterwards so that the toast is there to compare.
    await flush();
    map.view.locator.answer({ ok: false, reason: 'timeout' });
    await showing;
  }
  return ctx;
}

// ---- Carpool order form ----

const START: CarpoolAddress = { lonlat: '121.2,31.1', address: '大学城北门', addressDetail: '上海市松江区文汇路' };
const END: CarpoolAddress = { lonlat: '121.32,31.19', address: '虹桥火车站', addressDetail: '上海市闵行区申贵路1500号' };

/**
 * Like the charter order, a complete order from which a row takes something away. `start` and
 * `end` can only be `false`, and leaving them out keeps the address.
 */
async function carpoolOrder(s: {
  start?: false;
  end?: false;
  forOther?: true;
  texts?: Record<string, string>;
  time?: string | null;
}): Promise<TestContext> {
  const ctx = testContext();
  ctx.persist.set('tk', 'tk-1');
  carpoolSession(ctx).set('lineInfo', { lineUuid: 'L1', cityCode: 310100 });
  if (s.start !== false) carpoolSession(ctx).set('carpoolStartAdress', START);
  if (s.end !== false) carpoolSession(ctx).set('carpoolEndAdress', END);
  ctx.server
    .on(PATHS.getUserModel, { ok: true, res: { name: '李明', mobile: '13800138000' } })
    .on(PATHS.getPcLineByuuid, { ok: true, res: LINE });
  const c = new CarpoolOrderController(ctx);
  c.open();
  // The user's and the line's replies must be in before the texts are typed: a later reply could
  // fill the booker's fields again and undo a row's empty number.
  await flush();
  if (s.forOther) c.toggleForOther();
  for (const [field, value] of Object.entries(s.texts ?? {})) c.setText(field as 'bookerName', value);
  // Three cases: left out means 08:00, inside the line's 07:00 to 22:30; `null` means the picker
  // is never opened; a text is picked as it stands, so 06:59 and 22:31 each miss the range by one
  // minute.
  const time = s.time === undefined ? '2026-06-02 08:00' : s.time;
  if (time !== null) {
    c.openTimePicker();
    c.pickTime(parsePickerText(time)!);
  }
  await c.submit();
  return ctx;
}

/**
 * A valid passenger; the row about a malformed number spreads it and overwrites the number alone,
 * so that the name cannot be what is refused.
 */
const PASSENGER = { passengerName: '王芳', passengerPhone: '13712345678' };

describe('the toasts of the charter and carpool screens, as riders read them', () => {
  it.each<[string, string, Drive]>([
    // Charter search form
    ['a city charter without its city', '请选择出发地点', () => charterSearch({ tab: 'city', time: true })],
    [
      'a cross-city charter without its start',
      '请选择出发地点',
      () => charterSearch({ tab: 'crossCity', cities: { pointB2: '苏州' }, time: true }),
    ],
    [
      'a cross-city charter with a start and no end',
      '请选择到达地点',
      () => charterSearch({ tab: 'crossCity', cities: { pointB1: '南京' }, time: true }),
    ],
    ['a charter without a start time', '请选择时间', () => charterSearch({ tab: 'city', cities: { pointA: '杭州' } })],
    [
      'a charter the server has no price for',
      '查询失败',
      () => charterSearch({ tab: 'city', cities: { pointA: '杭州' }, time: true, reply: { ok: false } }),
    ],
    // Charter order form
    ['a charter order without a boarding address', '请填写出发详地', () => charterOrder({ place: false })],
    ['a charter order without a booker', '请填写订车人姓名', () => charterOrder({ user: { name: '' } })],
    ['a charter booker number starting with 16', '请填写正确的订车人手机号码', () => charterOrder({ user: { mobile: '16912345678' } })],
    ['a charter booker number of ten digits', '请填写正确的订车人手机号码', () => charterOrder({ user: { mobile: '1391234567' } })],
    // Carpool line search
    ['a rider who cannot be located', '定位失败', () => lineSearch({ located: false })],
    ['a city without lines', '该城市暂未开通任何线路', () => lineSearch({ located: true, lines: { ok: true, res: [] } })],
    ['a login check the server refuses at "预订"', '请求超时', () => lineSearch({ located: true, online: { ok: false } })],
    // Carpool address picker
    ['a place outside the blue area', '请在蓝色区域范围内选择地址', () => areaPicker({ choose: 'far' })],
    ['"显示我的位置" without a position', '定位我的位置失败，请重试', () => areaPicker({ locate: 'fails' })],
    // Carpool order form
    ['a carpool order without a boarding point', '请选择上车地址', () => carpoolOrder({ start: false })],
    ['a carpool order without an alighting point', '请选择下车地址', () => carpoolOrder({ end: false })],
    [
      "for someone else, without the passenger's name",
      '请写乘车人姓名',
      () => carpoolOrder({ forOther: true, texts: { passengerPhone: '13712345678' } }),
    ],
    [
      "for someone else, without the passenger's number",
      '请写乘车人手机号码',
      () => carpoolOrder({ forOther: true, texts: { passengerName: '王芳' } }),
    ],
    [
      'for someone else, with a number that is none',
      '乘车人手机号码格式错误',
      () => carpoolOrder({ forOther: true, texts: { ...PASSENGER, passengerPhone: '23712345678' } }),
    ],
    ['a booker name of blanks', '请写订车人姓名', () => carpoolOrder({ texts: { bookerName: '  ' } })],
    ['no booker number', '填写订车人手机号码', () => carpoolOrder({ texts: { bookerPhone: '' } })],
    ['a booker number of ten digits', '订车人手机号码格式错误', () => carpoolOrder({ texts: { bookerPhone: '1380013800' } })],
    ['a carpool order without a time', '请选择用车时间', () => carpoolOrder({ time: null })],
    ['a minute before the first bus', '所选时间不在发车时间范围内', () => carpoolOrder({ time: '2026-06-02 06:59' })],
    ['a minute after the last bus', '所选时间不在发车时间范围内', () => carpoolOrder({ time: '2026-06-02 22:31' })],
  ])('%s: "%s"', async (_name, toast, drive) => {
    const ctx = await drive();
    // Compares the whole list, so a second toast, a repeated one or none at all fails the row as
    // surely as a different wording.
    expect(ctx.ui.toasts).toEqual([toast]);
  });
});
