/**
 * Who may touch a rider's things. One row for every path that reads or changes a rider's
 * orders, payments, refunds, appraisals, account, invoice titles, addresses or invoice
 * applications: the request as the rider would send it about their own things, sent instead by
 * a second rider, by nobody and with forged tokens. None of them reads anything of the rider's,
 * and every row of the rider's stays as it was. The rider's own request then reads or changes
 * what it names, so that each row is known to aim at something real.
 *
 * A path that takes a rider and has no row here fails the test: add its row with the path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { startTestServer, type TestServer } from '../testing';
import type { ApiRoute, RiderField } from './api';
import { CARPOOL_LINES } from '../seed/70-carpool-lines';
import { accountStores } from '../accounts/account-store';
import { lastSmsCode } from '../accounts/sms';
import { serviceTimeText } from '../service-time';
import { ORDER_STATUS } from '../../rules';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
});
afterAll(async () => {
  await srv?.close();
});

/** In every text the rider wrote, so that a reply showing any of it is caught. */
const MARK = 'OWNER';
const HOUR = 3600_000;
const PASSWORD = 'Owner-pass-1';
/** SMS codes are limited per sending address: each fixture sends from addresses of its own. */
let smsSenders = 0;

const TITLE = { invoice: '公司', invoiceTitle: `${MARK}抬头`, taxpayerCode: '91310000MA1FL0XX1' };
const ADDRESS = {
  receiverName: `${MARK}收件人`,
  receiverTel: '13800138000',
  province: '北京市',
  city: '市辖区',
  country: '朝阳区',
  detailAddress: `${MARK}路88号`,
};
const HONGQIAO = CARPOOL_LINES[0];

/** "yyyy-MM-dd HH:mm:00" in the service zone, `ms` from the server's now. */
const serviceText = (ms: number) => `${serviceTimeText(srv.clock.now() + ms).slice(0, 16)}:00`;

/** A rider with one of each thing a rider has, made the way the client makes them. */
async function owner() {
  const r = await srv.newRider();
  const as = (path: string, fields: Record<string, string>) => srv.post(path, { uuid: r.token, tk: r.token, ...fields });
  const marked = { name: `${MARK}乘客`, order_name: `${MARK}订车人`, depart: `${MARK}起点`, mobile: r.mobile, order_phone: r.mobile };

  const tp = `tp-${r.mobile}`;
  const offers = await srv.post('/tavu/h/jsProductPrice/getJSProductPrice', {
    station: '首都国际机场T3',
    city: '北京',
    useTime: serviceText(24 * HOUR),
    flightNo: '',
    detailAddress: '',
    address: `${MARK}大厦`,
    productId: 1001,
    tp,
  });
  const transferForm = {
    name: `${MARK}乘客`,
    mobile: r.mobile,
    orderName: `${MARK}订车人`,
    orderPhone: r.mobile,
    specialServiceId: '',
    carTypeId: String(offers.res[0].typeId),
    tp,
    tipPassenger: '',
  };
  const unpaid = (await as('/tavu/h/jsjOrder/add', { ...transferForm, orderCode: '' })).res as string;
  await srv.post(`/tavu/h/wxpay/createQRCode?${new URLSearchParams({ orderId: unpaid, body: 'x', ip: '203.0.113.9', tk: r.token })}`, {});

  const carpoolForm = {
    routeUuid: HONGQIAO.uuid,
    name: `${MARK}乘客`,
    mobile: r.mobile,
    depart: '复旦大学(邯郸校区)',
    departDetail: `${MARK}邯郸路220号`,
    termini: '上海虹桥站',
    terminiDetail: '上海市闵行区申贵路1500号',
    cityCode: '310100',
    stJw: '121.503584,31.29734',
    endJw: '121.320205,31.194297',
    tipPassenger: '',
    lugNum: '0',
    voteNum: '1',
    routeName: HONGQIAO.name,
    routeSt: HONGQIAO.startPartName,
    routeEnd: HONGQIAO.endPartName,
    useTime: `${serviceText(48 * HOUR).slice(0, 10)} 08:00:00`,
  };
  const carpool = (await as('/tavu/h/pcBookOrder/addOrder', { ...carpoolForm, orderCode: '' })).res as string;

  const startAt = serviceTimeText(Math.floor((srv.clock.now() + 26 * HOUR) / 60_000) * 60_000);
  const charterQuery = { cityCode: '杭州', terminiCity: '杭州', useTime: startAt, useDays: '0.5', productId: '2' };
  const charterOffers = await srv.post('/tavu/h/bcOrder/getBcProductPriceList', charterQuery);
  const charterForm = {
    ...charterQuery,
    depart: '断桥残雪',
    name: `${MARK}乘客`,
    mobile: r.mobile,
    tipPassenger: '',
    carTypeId: String(charterOffers.res[0].carTypeId),
    stJw: '120.15191,30.25845',
    departDetail: `${MARK}北山街`,
  };
  const charter = (await as('/tavu/h/bcOrder/add', { ...charterForm, orderCode: '' })).res as string;

  const paid = (await srv.order(r.id, marked, ORDER_STATUS.paid)).order_code;
  const quoted = (await srv.order(r.id, marked, ORDER_STATUS.assigned)).order_code;
  const tre = (await as('/tavu/h/personalCenter/RefundDetail', { orderCode: quoted })).res.tre as string;
  const refunding = (await srv.order(r.id, marked, ORDER_STATUS.paid)).order_code;
  const refund = (await as('/tavu/h/personalCenter/RefundDetail', { orderCode: refunding })).res.tre as string;
  expect(
    (await as('/tavu/h/personalCenter/applyrefund', { orderCode: refunding, tre: refund, cancelReason: '其他', refundNote: `${MARK}备注` }))
      .ok,
  ).toBe(true);
  const finished = (await srv.order(r.id, { ...marked, use_time: srv.clock.now() - 2 * HOUR }, ORDER_STATUS.finished)).order_code;
  const invoiced = (await srv.order(r.id, { ...marked, use_time: srv.clock.now() - 2 * HOUR }, ORDER_STATUS.finished)).order_code;

  expect((await as('/tavu/common/addInvoice', TITLE)).ok).toBe(true);
  expect((await as('/tavu//h/user/addUserAddress', ADDRESS)).ok).toBe(true);
  const titleId = String((await as('/tavu/common/getInvoiceModelList', {})).res[0].id);
  const addressId = String((await as('/tavu/h/user/getUserAddressModelList', {})).res[0].id);
  const application = {
    invoiceAmount: '200',
    userAddressId: addressId,
    invoiceId: titleId,
    receiverName: ADDRESS.receiverName,
    receiverTel: ADDRESS.receiverTel,
    detailAddress: ADDRESS.detailAddress,
    invoiceTitle: TITLE.invoiceTitle,
    invoice: '[公司]',
    taxpayerCode: TITLE.taxpayerCode,
  };
  const applied = await srv.app.inject({
    method: 'POST',
    url: '/tavu/common/applyInvoice',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ uuid: r.token, orderCode: invoiced, ...application }).toString(),
  });
  expect(applied.body).toBe('1');

  // An account with a password, and numbers with SMS codes to bind: one for the others, one for the rider.
  const accounts = accountStores(srv.db, srv.clock.now);
  await accounts.setPassword(r.id, await accounts.hashPassword(PASSWORD));
  const numberToBind = async (n: number) => {
    const mobile = `137${r.mobile.slice(-4)}000${n}`;
    expect(
      (
        await srv.app.inject({
          method: 'POST',
          url: '/tavu/h/user/sendNewSms',
          remoteAddress: `198.51.${++smsSenders % 250}.${n}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `mobile=${mobile}`,
        })
      ).json(),
    ).toMatchObject({ ok: true });
    return { mobile, code: (await lastSmsCode(srv.db, mobile))!, clientType: 'h5' };
  };
  const bind = [await numberToBind(1), await numberToBind(2)];

  return {
    ...r,
    bind,
    unpaid,
    carpool,
    charter,
    paid,
    quoted,
    tre,
    refunding,
    finished,
    invoiced,
    titleId,
    addressId,
    transferForm,
    carpoolForm,
    charterForm,
    application,
    codes: [unpaid, carpool, charter, paid, quoted, refunding, finished, invoiced],
  };
}
type Owner = Awaited<ReturnType<typeof owner>>;

/** Reads: the rider's request shows the rider's things; changes: it changes rows of the rider's; own: it is only about the caller. */
type Kind = 'reads' | 'changes' | 'own';
interface Row {
  kind: Kind;
  fields: (o: Owner) => Record<string, string>;
  /** The rider's own request, when what the others sent may be spent by them (an SMS code). */
  own?: (o: Owner) => Record<string, string>;
}

const ADDRESS_ROW: Row = { kind: 'changes', fields: () => ({ ...ADDRESS, receiverName: '新收件人' }) };

/** One row per path that takes a rider; the login token goes into the path's rider field. */
const ROWS: Record<string, Row> = {
  'POST /tavu/h/jsjOrder/listData': { kind: 'reads', fields: () => ({}) },
  'POST /tavu/h/jsjOrder/getJsjOrderInfoByOrderCode': { kind: 'reads', fields: (o) => ({ orderCode: o.paid }) },
  'POST /tavu/h/jsjOrder/cancelOrderStatus': { kind: 'changes', fields: (o) => ({ orderCode: o.unpaid, cancleReason: '其他' }) },
  'POST /tavu/h/jsjOrder/add': { kind: 'changes', fields: (o) => ({ ...o.transferForm, name: '新乘客', orderCode: o.unpaid }) },
  'POST /tavu/h/pcBookOrder/addOrder': { kind: 'changes', fields: (o) => ({ ...o.carpoolForm, name: '新乘客', orderCode: o.carpool }) },
  'POST /tavu/h/bcOrder/add': { kind: 'changes', fields: (o) => ({ ...o.charterForm, name: '新乘客', orderCode: o.charter }) },
  'POST /tavu/h/personalCenter/RefundDetail': { kind: 'changes', fields: (o) => ({ orderCode: o.paid }) },
  'POST /tavu/h/personalCenter/applyrefund': {
    kind: 'changes',
    fields: (o) => ({ orderCode: o.quoted, tre: o.tre, cancelReason: '其他', refundNote: '' }),
  },
  'POST /tavu/h/personalCenter/addComment': {
    kind: 'changes',
    fields: (o) => ({ orderCode: o.finished, comment: '很差', driverScore: '1', lineScore: '1', serviceScore: '1' }),
  },
  'POST /tavu/h/wxpay/wxAppPay': { kind: 'changes', fields: (o) => ({ orderId: o.unpaid, body: 'x', ip: '203.0.113.9', openId: 'o-1' }) },
  'POST /tavu/h/wxpay/createQRCode': { kind: 'changes', fields: (o) => ({ orderId: o.unpaid, body: 'x', ip: '203.0.113.9' }) },
  'GET /tavu/h/alipay/gotopay': { kind: 'changes', fields: (o) => ({ orderId: o.unpaid, orderName: 'x' }) },
  'POST /tavu/common/applyInvoice': { kind: 'changes', fields: (o) => ({ orderCode: o.finished, ...o.application }) },
  'POST /tavu/common/getOrderInvoiceAddressModel': { kind: 'reads', fields: (o) => ({ orderCode: o.invoiced }) },
  'POST /tavu/common/getInvoiceModelList': { kind: 'reads', fields: () => ({}) },
  'POST /tavu/common/getInvoiceModel': { kind: 'reads', fields: (o) => ({ id: o.titleId }) },
  'POST /tavu/common/addInvoice': { kind: 'changes', fields: () => ({ ...TITLE, invoiceTitle: '新抬头' }) },
  'POST /tavu/common/updateInvoiceModel': { kind: 'changes', fields: (o) => ({ id: o.titleId, ...TITLE, invoiceTitle: '新抬头' }) },
  'POST /tavu/common/delInvoiceModel': { kind: 'changes', fields: (o) => ({ id: o.titleId }) },
  'POST /tavu/h/user/getUserAddressModelList': { kind: 'reads', fields: () => ({}) },
  'POST /tavu/h/user/getUserAddressModel': { kind: 'reads', fields: (o) => ({ id: o.addressId }) },
  'POST /tavu//h/user/addUserAddress': ADDRESS_ROW,
  'POST /tavu/h/user/addUserAddress': ADDRESS_ROW,
  'POST /tavu/h/user/updateUserAddress': { kind: 'changes', fields: (o) => ({ id: o.addressId, ...ADDRESS, receiverName: '新收件人' }) },
  'POST /tavu/h/user/deleteUserAddress': { kind: 'changes', fields: (o) => ({ id: o.addressId }) },
  'POST /tavu/h/user/getUserModel': { kind: 'reads', fields: () => ({}) },
  'POST /tavu/h/user/isOnline': { kind: 'own', fields: () => ({}) },
  'POST /tavu/h/personalCenter/update': {
    kind: 'changes',
    fields: () => ({ name: '新名字', sex: '2', birthday: '1990-01-01', email: 'new@kelvaro.example' }),
  },
  'POST /tavu/h/personalCenter/reSetPwd': { kind: 'changes', fields: () => ({ password: PASSWORD, newpassword: 'Other-pass-2' }) },
  // The code proves the phone, not the rider: whoever holds it may bind that number to their own account.
  'POST /tavu/h/thirdLogin/bindMobile': { kind: 'changes', fields: (o) => o.bind[0], own: (o) => o.bind[1] },
  // Takes its token as it comes (no rider field): a log-out ends no one's session but the caller's.
  'POST /tavu/h/user/signout': { kind: 'changes', fields: () => ({}) },
};

/** The route's rider field; log-out reads its token by itself, from `tk` in the body. */
const riderField = (r: ApiRoute): RiderField => r.rider ?? { field: 'tk' };

async function call(route: ApiRoute, fields: Record<string, string>, token: string | undefined): Promise<LightMyRequestResponse> {
  const where = riderField(route);
  const all = token === undefined ? fields : { ...fields, [where.field]: token };
  const inQuery = where.in === 'query' || !!route.schema.querystring;
  const text = new URLSearchParams(all).toString();
  return srv.app.inject({
    method: route.method as 'GET' | 'POST',
    url: inQuery ? `${route.url}?${text}` : route.url,
    ...(inQuery ? {} : { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: text }),
  });
}

// ---- The database as it concerns one rider ----

async function tables(): Promise<Array<{ name: string; columns: string[] }>> {
  const { db } = srv;
  const names =
    db.engine === 'sqlite'
      ? await db.prepare<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all()
      : await db
          .prepare<{ name: string }>(
            "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
          )
          .all();
  const out = [];
  for (const { name } of names) {
    const columns =
      db.engine === 'sqlite'
        ? (await db.prepare<{ name: string }>('SELECT name FROM pragma_table_info(?)').all(name)).map((c) => c.name)
        : (
            await db
              .prepare<{ name: string }>(
                'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?',
              )
              .all(name)
          ).map((c) => c.name);
    out.push({ name, columns });
  }
  return out;
}

/** Every row that belongs to the rider: by rider, by one of the rider's orders, or the rider's own. */
async function rowsOf(o: Owner): Promise<string[]> {
  const { db } = srv;
  const orderIds = (await db.prepare<{ id: number }>('SELECT id FROM orders WHERE user_id = ?').all(o.id)).map((x) => x.id);
  const codes = (await db.prepare<{ order_code: string }>('SELECT order_code FROM orders WHERE user_id = ?').all(o.id)).map(
    (x) => x.order_code,
  );
  const list = (n: number) => Array.from({ length: n }, () => '?').join(', ') || 'NULL';
  const out: string[] = [];
  for (const t of await tables()) {
    const where: string[] = [];
    const params: Array<string | number> = [];
    if (t.name === 'users') {
      where.push('id = ?');
      params.push(o.id);
    }
    if (t.columns.includes('user_id')) {
      where.push('user_id = ?');
      params.push(o.id);
    }
    if (t.columns.includes('order_id')) {
      where.push(`order_id IN (${list(orderIds.length)})`);
      params.push(...orderIds);
    }
    if (t.columns.includes('order_code')) {
      where.push(`order_code IN (${list(codes.length)})`);
      params.push(...codes);
    }
    if (!where.length) continue;
    const rows = await db.prepare(`SELECT * FROM ${t.name} WHERE ${where.join(' OR ')}`).all(...params);
    out.push(...rows.map((row) => `${t.name} ${JSON.stringify(row)}`));
  }
  return out.sort();
}

/** How many rows each table holds, but the per-address counts every request may add to. */
async function counts(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of await tables()) {
    if (t.name === 'request_counts') continue;
    out[t.name] = Number(await srv.db.prepare(`SELECT COUNT(*) FROM ${t.name}`).value());
  }
  return out;
}

/** The rider's things a reply must not show: their texts, their phone, their token, orders the request did not name. */
function leaks(o: Owner, sent: Record<string, string>, body: string): string[] {
  const named = new Set(Object.values(sent));
  const secrets = [MARK, o.mobile, o.token, ...o.codes.filter((c) => !named.has(c))];
  return secrets.filter((s) => body.includes(s));
}

// ---- The table ----

const key = (r: ApiRoute) => `${r.method} ${r.url}`;

describe("a rider's things", () => {
  it('have a row for every path that takes a rider', () => {
    const takesRider = srv.app.apiRoutes.filter((r) => r.rider).map(key);
    expect(takesRider.filter((k) => !(k in ROWS))).toEqual([]);
    expect(Object.keys(ROWS).filter((k) => !srv.app.apiRoutes.some((r) => key(r) === k))).toEqual([]);
  });

  const forged = (o: Owner) => `${o.token.slice(0, -1)}${o.token.endsWith('A') ? 'B' : 'A'}`;
  const callers: Array<[string, (o: Owner) => Promise<string | undefined>]> = [
    ['a second rider', async () => (await srv.newRider()).token],
    ['nobody (no token)', async () => undefined],
    ['nobody (an empty token)', async () => ''],
    ["a forged token (the rider's, one letter changed)", async (o) => forged(o)],
    ['a made-up token', async () => randomBytes(24).toString('base64url')],
  ];

  it.each(Object.keys(ROWS))('%s: no one else reads or changes any of them; the rider does', async (path) => {
    const route = srv.app.apiRoutes.find((r) => key(r) === path)!;
    const row = ROWS[path];
    const o = await owner();
    const fields = row.fields(o);
    const before = await rowsOf(o);
    for (const [who, tokenOf] of callers) {
      const token = await tokenOf(o);
      const countsBefore = await counts();
      const res = await call(route, fields, token);
      expect(res.statusCode, who).toBeLessThan(500);
      expect(leaks(o, fields, res.body), `${who} read`).toEqual([]);
      expect(await rowsOf(o), `${who} changed`).toEqual(before);
      // Without a login nothing at all is written.
      if (who !== 'a second rider') expect(await counts(), `${who} wrote`).toEqual(countsBefore);
    }

    // The rider's own request does what the row says: the row aims at something real.
    const own = await call(route, row.own?.(o) ?? fields, o.token);
    expect(own.statusCode).toBeLessThan(500);
    if (row.kind === 'reads') expect(own.body).toMatch(new RegExp(`${MARK}|${o.mobile}`));
    if (row.kind === 'changes') expect(await rowsOf(o)).not.toEqual(before);
  });
});
