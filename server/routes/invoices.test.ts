/*
 * Tests the rider's invoice titles and mailing addresses, the invoice application for a finished
 * order, and the operator's moves that carry an application on. Finished orders are put straight
 * into the database, while titles, addresses and applications go through the routes as a client
 * would send them. An application passes from status 0 to 2 when posted and then to 3 when
 * received, or from 0 to 1 when refused, and the tests follow that status in the order row, the
 * detail and the order list. One server serves the whole file; tests stay apart by taking new
 * riders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { insertOrder, orderByCode, type NewOrder } from '../orders/store';
import { moveApplication } from '../invoices/store';
import { NOT_LOGGED_IN } from '../http/api';
import { DEFAULT_OPERATOR_KEY } from '../standins/operator';
import { runOperator } from '../../scripts/operator';
import { ORDER_STATUS } from '../../rules';

/**
 * The login test runs through the entries of this table, so a path added here is covered by it as
 * well. The double slash in addAddress is part of the path.
 */
const P = {
  titles: '/tavu/common/getInvoiceModelList',
  title: '/tavu/common/getInvoiceModel',
  addTitle: '/tavu/common/addInvoice',
  changeTitle: '/tavu/common/updateInvoiceModel',
  delTitle: '/tavu/common/delInvoiceModel',
  addresses: '/tavu/h/user/getUserAddressModelList',
  address: '/tavu/h/user/getUserAddressModel',
  addAddress: '/tavu//h/user/addUserAddress',
  changeAddress: '/tavu/h/user/updateUserAddress',
  delAddress: '/tavu/h/user/deleteUserAddress',
  apply: '/tavu/common/applyInvoice',
  detail: '/tavu/common/getOrderInvoiceAddressModel',
};
const HOUR = 3600_000;

let srv: TestServer;
// The server need not listen on a port: raw and the console helper hand their requests to the app
// with inject.
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
});
// srv is still undefined if the start failed, hence the optional call.
afterAll(async () => {
  await srv?.close();
});

/**
 * The keys are the request's field names and also those of the stored record, so the same object
 * serves as the body to send and as the expected reply.
 */
const COMPANY = { invoice: '公司', invoiceTitle: 'Kelvaro出行', taxpayerCode: '91310000MA1FL0XX1' };
const ADDRESS = {
  receiverName: '韩梅梅',
  receiverTel: '13800138000',
  province: '北京市',
  city: '市辖区',
  country: '朝阳区',
  detailAddress: '建国路88号',
};

/** The body of a reply as text: the application answers with a bare 1 or 0. */
async function raw(path: string, fields: Record<string, string | number>): Promise<string> {
  // Fields are sent form-encoded, with numbers turned into text first. The body is returned
  // unparsed, so a test can tell a bare 1 from an envelope.
  const r = await srv.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return r.body;
}

/**
 * Puts an order into the database without the booking routes and returns its code. By default it
 * is finished, was due two hours ago and has a total of 150.5, the amount that application() asks
 * for. Entries in over replace single columns.
 */
async function finishedOrder(userId: number, over: Partial<NewOrder> & { status?: number } = {}) {
  // The status is split off because it is not part of a new order's row; it is set by a separate
  // update after the insert.
  const { status = ORDER_STATUS.finished, ...rest } = over;
  const now = srv.clock.now();
  const row = await insertOrder(srv.db, {
    kind: '1',
    user_id: userId,
    product_id: 1002,
    product_name: '送机',
    city_short_name: '北京',
    use_time: now - 2 * HOUR,
    add_time: now - 5 * HOUR,
    original_price: 150.5,
    use_car_amount: 150.5,
    depart: '国贸',
    termini: '首都国际机场T3',
    use_days: null,
    name: '韩梅梅',
    mobile: '13800138000',
    order_name: '韩梅梅',
    order_phone: '13800138000',
    tip_passenger: '',
    special_service_id: '',
    flight_no: '',
    car_type_id: '1000',
    car_type_name: '经济型',
    seat_num: 4,
    car_lug_num: 2,
    lug_num: null,
    vote_num: null,
    route_st: null,
    route_end: null,
    route_name: null,
    area_name: null,
    termini_area_name: null,
    device_token: 'tp',
    ...rest,
  });
  await srv.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, row.id);
  return row.order_code;
}

/** A rider with one company title and one address, as the client would add them. */
async function riderWithRecords() {
  // Each step is checked, so a failing set-up shows here and not as a puzzling refusal in the test
  // that uses it.
  const r = await srv.newRider();
  expect(await srv.post(P.addTitle, { uuid: r.token, ...COMPANY })).toMatchObject({ ok: true });
  expect(await srv.post(P.addAddress, { uuid: r.token, ...ADDRESS })).toMatchObject({ ok: true });
  // Adding answers with a null res, so the ids have to be read from the lists. The first entry is
  // the right one because the rider is new.
  const title = (await srv.post(P.titles, { uuid: r.token })).res[0];
  const address = (await srv.post(P.addresses, { uuid: r.token })).res[0];
  return { ...r, title, address };
}

type Rider = Awaited<ReturnType<typeof riderWithRecords>>;

/**
 * The full body a client sends. The ids select the title and the address; the name, phone and
 * title texts are sent along, but the detail is expected to show the server's own copies. The
 * invoice type has brackets here, unlike in the stored title.
 */
function application(r: Rider, orderCode: string, amount: string | number = '150.5') {
  return {
    uuid: r.token,
    orderCode,
    invoiceAmount: amount,
    userAddressId: r.address.id,
    invoiceId: r.title.id,
    receiverName: r.address.receiverName,
    receiverTel: r.address.receiverTel,
    detailAddress: '北京市市辖区朝阳区建国路88号',
    invoiceTitle: r.title.invoiceTitle,
    invoice: '[公司]',
    taxpayerCode: r.title.taxpayerCode,
  };
}

describe('invoice titles and mailing addresses', () => {
  // The application is left out because it answers with a bare 0 and not an envelope; its case
  // without a login is in the table of refusals further down.
  it.each(Object.entries(P).filter(([k]) => k !== 'apply'))('%s refuses a caller without a valid login', async (_k, path) => {
    for (const uuid of ['', 'not-a-token']) {
      // One body carries the fields for every path, so a refusal cannot come from a missing field
      // and has to be the login's.
      expect(await srv.post(path, { uuid, id: 1, orderCode: 'KV1x', ...COMPANY, ...ADDRESS })).toEqual({
        ok: false,
        res: null,
        message: NOT_LOGGED_IN,
      });
    }
  });

  it("adds, lists, reads, changes and deletes a title; a private person's keeps no tax number", async () => {
    const r = await srv.newRider();
    expect(await srv.post(P.addTitle, { uuid: r.token, ...COMPANY })).toEqual({ ok: true, res: null, message: '添加成功' });
    // For a private person the name is stored without its outer spaces, and the tax number '9131'
    // is dropped.
    expect(await srv.post(P.addTitle, { uuid: r.token, invoice: '个人', invoiceTitle: ' 韩梅梅 ', taxpayerCode: '9131' })).toMatchObject({
      ok: true,
    });
    const list = (await srv.post(P.titles, { uuid: r.token })).res;
    // The ids are not known beforehand, so each is replaced by the name of its type before the
    // lists are compared. The order is that of adding.
    expect(list.map((t: Record<string, unknown>) => ({ ...t, id: typeof t.id }))).toEqual([
      { id: 'number', ...COMPANY },
      { id: 'number', invoice: '个人', invoiceTitle: '韩梅梅', taxpayerCode: '' },
    ]);
    const id = list[0].id;
    expect(await srv.post(P.title, { uuid: r.token, id })).toEqual({ ok: true, res: { id, ...COMPANY }, message: '' });
    const changed = { invoice: '政府机关事业单位', invoiceTitle: '某区财政局', taxpayerCode: '11310000' };
    expect(await srv.post(P.changeTitle, { uuid: r.token, id, ...changed })).toMatchObject({ ok: true });
    expect((await srv.post(P.title, { uuid: r.token, id })).res).toEqual({ id, ...changed });
    expect(await srv.post(P.delTitle, { uuid: r.token, id })).toMatchObject({ ok: true });
    expect(await srv.post(P.title, { uuid: r.token, id })).toMatchObject({ ok: false });
    // Only the private person's title is left, so deleting took one record and not the rider's
    // whole list.
    expect((await srv.post(P.titles, { uuid: r.token })).res).toHaveLength(1);
  });

  // Blank counts as missing for the tax number and the title. The bracketed type is the form used
  // in an application and is not accepted for a stored title.
  it.each<[string, Record<string, string>, string]>([
    ['a company without tax number', { ...COMPANY, taxpayerCode: ' ' }, '请填写税号'],
    ['a blank title', { ...COMPANY, invoiceTitle: '  ' }, '请填写抬头'],
    ['a type that is no type', { ...COMPANY, invoice: '[公司]' }, '抬头类型错误'],
  ])('refuses a title with %s', async (_n, fields, message) => {
    const r = await srv.newRider();
    expect(await srv.post(P.addTitle, { uuid: r.token, ...fields })).toEqual({ ok: false, res: null, message });
    expect((await srv.post(P.titles, { uuid: r.token })).res).toEqual([]);
  });

  it('adds an address on the path with the double "/" (and the single one), and changes and deletes it', async () => {
    const r = await srv.newRider();
    expect(await srv.post('/tavu//h/user/addUserAddress', { uuid: r.token, ...ADDRESS })).toEqual({
      ok: true,
      res: null,
      message: '添加成功',
    });
    // The same call is also reached with a single slash. City and country may be empty, whereas an
    // empty province is refused in the table below.
    expect(await srv.post('/tavu/h/user/addUserAddress', { uuid: r.token, ...ADDRESS, city: '', country: '' })).toMatchObject({ ok: true });
    const list = (await srv.post(P.addresses, { uuid: r.token })).res;
    expect(list.map((a: { city: string }) => a.city)).toEqual(['市辖区', '']);
    const id = list[0].id;
    expect(await srv.post(P.address, { uuid: r.token, id })).toEqual({ ok: true, res: { id, ...ADDRESS }, message: '' });
    expect(await srv.post(P.changeAddress, { uuid: r.token, id, ...ADDRESS, detailAddress: '建国路89号' })).toMatchObject({ ok: true });
    expect((await srv.post(P.address, { uuid: r.token, id })).res.detailAddress).toBe('建国路89号');
    expect(await srv.post(P.delAddress, { uuid: r.token, id })).toMatchObject({ ok: true });
    expect((await srv.post(P.addresses, { uuid: r.token })).res).toHaveLength(1);
  });

  // Each row spoils one field of a valid address, so the message shows which check refused it.
  it.each<[string, Record<string, string>, string]>([
    ['no name', { receiverName: '' }, '姓名格式错误'],
    ['a phone of ten digits', { receiverTel: '1380013800' }, '手机号格式错误'],
    ['no region', { province: '' }, '请选择城市'],
    ['no street', { detailAddress: ' ' }, '请选择详细地址'],
  ])('refuses an address with %s', async (_n, over, message) => {
    const r = await srv.newRider();
    expect(await srv.post(P.addAddress, { uuid: r.token, ...ADDRESS, ...over })).toEqual({ ok: false, res: null, message });
  });

  it.each<[string, string, string, string, Record<string, string>]>([
    ['titles', P.addTitle, P.titles, P.delTitle, COMPANY],
    ['addresses', P.addAddress, P.addresses, P.delAddress, ADDRESS],
  ])('keeps at most 50 %s a rider; deleting one makes room', async (_kind, path, listPath, delPath, fields) => {
    const r = await srv.newRider();
    // Fifty identical records are all accepted, so duplicates are allowed and each one counts
    // towards the limit.
    for (let i = 0; i < 50; i++) expect(await srv.post(path, { uuid: r.token, ...fields })).toMatchObject({ ok: true });
    expect(await srv.post(path, { uuid: r.token, ...fields })).toEqual({ ok: false, res: null, message: '最多保存50条' });
    const list = (await srv.post(listPath, { uuid: r.token })).res;
    expect(list).toHaveLength(50);
    // Deleting the first record brings the count down to 49, and the next add succeeds again.
    await srv.post(delPath, { uuid: r.token, id: list[0].id });
    expect(await srv.post(path, { uuid: r.token, ...fields })).toMatchObject({ ok: true });
    // Another rider is not held by this one's records.
    expect(await srv.post(path, { uuid: (await srv.newRider()).token, ...fields })).toMatchObject({ ok: true });
  });

  it("another rider can neither read, change nor delete a rider's title or address, and lists only their own", async () => {
    const owner = await riderWithRecords();
    const other = await srv.newRider();
    const t = owner.title.id;
    const a = owner.address.id;
    // With as const each entry stays a pair of path and fields instead of widening to an array of
    // mixed values.
    for (const [path, fields] of [
      [P.title, { id: t }],
      [P.changeTitle, { id: t, ...COMPANY, invoiceTitle: '冒名' }],
      [P.delTitle, { id: t }],
      [P.address, { id: a }],
      [P.changeAddress, { id: a, ...ADDRESS, receiverName: '冒名' }],
      [P.delAddress, { id: a }],
    ] as const) {
      expect(await srv.post(path, { uuid: other.token, ...fields })).toMatchObject({ ok: false, res: null });
    }
    expect((await srv.post(P.titles, { uuid: other.token })).res).toEqual([]);
    expect((await srv.post(P.addresses, { uuid: other.token })).res).toEqual([]);
    // Refusals alone would not show that nothing was written, so the owner's records are read
    // again and compared with their first state.
    expect((await srv.post(P.title, { uuid: owner.token, id: t })).res).toEqual(owner.title);
    expect((await srv.post(P.address, { uuid: owner.token, id: a })).res).toEqual(owner.address);
  });

  // Covers text, an empty value, a negative number, a fraction and a whole number too large to be
  // held exactly. With %j the value is printed in quotes, which keeps the empty one visible in the
  // test name.
  it.each([['abc'], [''], ['-1'], ['1.5'], ['99999999999999999999']])('an id that is no record id (%j) finds nothing', async (id) => {
    const r = await riderWithRecords();
    expect(await srv.post(P.title, { uuid: r.token, id })).toMatchObject({ ok: false });
    expect(await srv.post(P.delAddress, { uuid: r.token, id })).toMatchObject({ ok: false });
  });
});

describe('invoice application', () => {
  it("applies once for a finished order, keeps the server's copies and shows them in the detail and the order list", async () => {
    const r = await riderWithRecords();
    const code = await finishedOrder(r.id);
    // The ids are right but the phone, the title and the type differ from the stored records. The
    // detail below must show the stored ones.
    const tampered = { ...application(r, code, '150.5'), receiverTel: '13900000000', invoiceTitle: '别人公司', invoice: '[个人]' };
    expect(await raw(P.apply, tampered)).toBe('1');
    // Status 0 means that an application exists and is waiting; an order without one has null
    // here. Code that tests this value for truth would mix the two up.
    expect((await orderByCode(srv.db, code))?.invoice_status).toBe(0);
    const detail = await srv.post(P.detail, { uuid: r.token, orderCode: code });
    expect(detail).toEqual({
      ok: true,
      message: '',
      res: {
        status: 0,
        refuseReason: null,
        invoiceAmount: 150.5,
        addTime: expect.any(Number),
        receiverName: '韩梅梅',
        receiverTel: '13800138000',
        detailAddress: '北京市市辖区朝阳区建国路88号',
        invoiceTitle: 'Kelvaro出行',
        invoice: '[公司]',
        taxpayerCode: '91310000MA1FL0XX1',
      },
    });
    const list = (await srv.post('/tavu/h/jsjOrder/listData', { uuid: r.token })).res;
    // The order list carries the same status, so it is looked up by order code and compared with 0
    // as well.
    expect(list.find((o: { orderCode: string }) => o.orderCode === code).map.invoiceStatus).toBe(0);
    // Once: a second application for the order is refused.
    expect(await raw(P.apply, application(r, code, '1'))).toBe('0');
    // The application stays as sent when the title and address change or go.
    await srv.post(P.changeTitle, { uuid: r.token, id: r.title.id, ...COMPANY, invoiceTitle: '改名后' });
    // With the title renamed and the address deleted, the detail must still equal the first
    // reading, so the application holds copies and not references.
    await srv.post(P.delAddress, { uuid: r.token, id: r.address.id });
    expect((await srv.post(P.detail, { uuid: r.token, orderCode: code })).res).toEqual(detail.res);
  });

  // The rows are functions because they need a rider and orders, and neither exists while the
  // table is being built. Apart from the first three, the amounts are plainly within the total, so
  // the refusal has to come from what the row names.
  it.each<[string, (r: Rider) => Promise<Record<string, unknown>>]>([
    ['an amount one cent above the order total', async (r) => application(r, await finishedOrder(r.id), '150.51')],
    ['an amount that is no number', async (r) => application(r, await finishedOrder(r.id), 'abc')],
    ['a zero amount', async (r) => application(r, await finishedOrder(r.id), '0')],
    ['an order not finished', async (r) => application(r, await finishedOrder(r.id, { status: ORDER_STATUS.assigned }), '10')],
    ['an unknown order', async (r) => application(r, 'KV1000000000000000', '10')],
    ["another rider's order", async (r) => application(r, await finishedOrder((await srv.newRider()).id), '10')],
    [
      "another rider's title",
      async (r) => ({ ...application(r, await finishedOrder(r.id), '10'), invoiceId: (await riderWithRecords()).title.id }),
    ],
    [
      "another rider's address",
      async (r) => ({ ...application(r, await finishedOrder(r.id), '10'), userAddressId: (await riderWithRecords()).address.id }),
    ],
    ['no login', async (r) => ({ ...application(r, await finishedOrder(r.id), '10'), uuid: '' })],
  ])('answers 0 and keeps nothing for %s', async (_n, make) => {
    const r = await riderWithRecords();
    const fields = await make(r);
    expect(await raw(P.apply, fields as Record<string, string>)).toBe('0');
    const code = String(fields.orderCode);
    // An unknown order gives undefined and an order without an application gives null; ?? null
    // brings both to the same value.
    expect((await orderByCode(srv.db, code))?.invoice_status ?? null).toBeNull();
    // The answer 0 alone would not rule out a stored row, so the rider's applications are counted
    // too.
    expect(await srv.db.prepare('SELECT COUNT(*) FROM invoice_applications WHERE user_id = ?').value(r.id)).toBe(0);
  });

  it('takes the whole order total, to the cent', async () => {
    const r = await riderWithRecords();
    // In floating point 0.1 + 0.2 is 0.30000000000000004, not 0.3. The application for 0.3 must
    // still be taken as the whole total.
    const code = await finishedOrder(r.id, { original_price: 0.1 + 0.2 });
    expect(await raw(P.apply, application(r, code, '0.3'))).toBe('1');
  });

  it('a double submit of one application makes one application', async () => {
    const r = await riderWithRecords();
    const code = await finishedOrder(r.id);
    // The four overlapping requests ask for different amounts, 1 to 4, so the stored amount tells
    // which of them was kept.
    const answers = await Promise.all([1, 2, 3, 4].map((n) => raw(P.apply, application(r, code, String(n)))));
    expect(answers.filter((a) => a === '1')).toHaveLength(1);
    expect(answers.filter((a) => a === '0')).toHaveLength(3);
    expect(await srv.db.prepare('SELECT COUNT(*) FROM invoice_applications WHERE user_id = ?').value(r.id)).toBe(1);
    // The one kept is the one that was answered 1.
    const kept = (await srv.post(P.detail, { uuid: r.token, orderCode: code })).res.invoiceAmount;
    // Promise.all keeps the order of the requests, so position i asked for i + 1. If the third
    // request was answered '1', its index is 2 and the stored amount must be 3.
    expect(kept).toBe(answers.indexOf('1') + 1);
  });

  it("another rider cannot read the detail of an order's application", async () => {
    const r = await riderWithRecords();
    const code = await finishedOrder(r.id);
    expect(await raw(P.apply, application(r, code))).toBe('1');
    const other = await srv.newRider();
    expect(await srv.post(P.detail, { uuid: other.token, orderCode: code })).toMatchObject({ ok: false, res: null });
    // The rider's own order without an application is refused as well, so a detail needs both the
    // right rider and an application.
    expect(await srv.post(P.detail, { uuid: r.token, orderCode: await finishedOrder(r.id) })).toMatchObject({ ok: false });
  });

  it('the operator moves an application on, and the order list and detail follow', async () => {
    const r = await riderWithRecords();
    const code = await finishedOrder(r.id);
    await raw(P.apply, application(r, code));
    // Order matters in this block: receiving is refused while the application has not been posted,
    // posting leads to 2, refusing is then too late, and receiving leads to 3.
    expect(await moveApplication(srv.db, code, 'receive', '', srv.clock.now())).toMatchObject({ ok: false });
    expect(await moveApplication(srv.db, code, 'post', '', srv.clock.now())).toMatchObject({ ok: true, value: { status: 2 } });
    expect(await moveApplication(srv.db, code, 'refuse', '抬头不符', srv.clock.now())).toMatchObject({ ok: false });
    expect(await moveApplication(srv.db, code, 'receive', '', srv.clock.now())).toMatchObject({ ok: true, value: { status: 3 } });
    // The status is checked in the order row and in the detail, since a move has to change both.
    expect((await orderByCode(srv.db, code))?.invoice_status).toBe(3);
    expect((await srv.post(P.detail, { uuid: r.token, orderCode: code })).res.status).toBe(3);

    // A move to 3 leaves nothing to refuse, so the refusal is tried on a second order with its own
    // application.
    const refusedCode = await finishedOrder(r.id);
    await raw(P.apply, application(r, refusedCode, '20'));
    expect(await moveApplication(srv.db, 'KV1000000000000000', 'post', '', srv.clock.now())).toMatchObject({
      ok: false,
      message: '发票申请不存在',
    });
    // The reason is stored without its outer spaces and comes back in the detail together with
    // status 1.
    expect(await moveApplication(srv.db, refusedCode, 'refuse', ' 抬头与订单不符 ', srv.clock.now())).toMatchObject({ ok: true });
    expect((await srv.post(P.detail, { uuid: r.token, orderCode: refusedCode })).res).toMatchObject({
      status: 1,
      refuseReason: '抬头与订单不符',
    });
  });
});

describe('the operator moves applications on', () => {
  // Signs in with the default operator key and returns two helpers that use the session: page
  // fetches the console's HTML, move posts a form. Passing other headers to move replaces the
  // cookie, so an empty object sends the request without a sign-in.
  async function console_() {
    const r = await srv.app.inject({
      method: 'POST',
      url: '/operator/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ key: DEFAULT_OPERATOR_KEY }).toString(),
    });
    // Set-Cookie holds the name and value first and its attributes after semicolons; a request
    // sends back only the first part.
    const cookie = String(r.headers['set-cookie']).split(';')[0];
    return {
      page: async () => (await srv.app.inject({ method: 'GET', url: '/operator', headers: { cookie } })).body,
      move: (fields: Record<string, string>, headers: Record<string, string> = { cookie }) =>
        srv.app.inject({
          method: 'POST',
          url: '/operator/invoice',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
          payload: new URLSearchParams(fields).toString(),
        }),
    };
  }

  it('from the console: the moves the state allows, a refusal with its reason, nothing without a sign-in', async () => {
    const r = await riderWithRecords();
    const code = await finishedOrder(r.id);
    await raw(P.apply, application(r, code));
    const op = await console_();
    // Cutting the page at each row start lets the checks look at this order's row alone, although
    // other tests have left orders on the same page.
    const row = (await op.page()).split('<tr').find((t) => t.includes(`data-order="${code}"`))!;
    expect(row).toContain('申请开票中');
    // Collects the moves offered in the row. They are sorted so that the order of the buttons does
    // not matter.
    expect([...row.matchAll(/data-invoice="(\w+)"/g)].map((m) => m[1]).sort()).toEqual(['post', 'refuse']);

    // The empty headers leave out the cookie. The move is answered with 403, and the status read
    // afterwards is still 0.
    expect((await op.move({ orderCode: code, move: 'refuse', reason: '<b>抬头</b>不符' }, {})).statusCode).toBe(403);
    expect((await orderByCode(srv.db, code))?.invoice_status).toBe(0);
    // The same form with the cookie is accepted and answered with a redirect.
    expect((await op.move({ orderCode: code, move: 'refuse', reason: '<b>抬头</b>不符' })).statusCode).toBe(303);
    // The reason comes back in the JSON exactly as typed, tags included, so it is stored as
    // entered.
    expect((await srv.post(P.detail, { uuid: r.token, orderCode: code })).res).toMatchObject({
      status: 1,
      refuseReason: '<b>抬头</b>不符',
    });
    const after = (await op.page()).split('<tr').find((t) => t.includes(`data-order="${code}"`))!;
    expect(after).toContain('驳回申请');
    // Refusal is an end state: the row offers no further move.
    expect(after).not.toContain('data-invoice=');
    // An unknown move changes nothing.
    expect((await op.move({ orderCode: code, move: 'delete' })).headers.location).toContain(encodeURIComponent('no such move'));
  });

  it('from the command line', async () => {
    const r = await riderWithRecords();
    const code = await finishedOrder(r.id);
    await raw(P.apply, application(r, code));
    // Calls the command's function in this process, on the test server's storage and clock, so
    // what it changes can be read back through srv.db.
    const run = (...args: string[]) => runOperator(['invoice', code, ...args], srv.storage, srv.clock.now());
    // The codes tell the outcomes apart: 0 for a move made, 1 for one the present state does not
    // allow, and 2 for a word that is no move.
    expect(await run('receive')).toMatchObject({ code: 1 });
    expect(await run('post')).toEqual({ code: 0, out: `${code} invoice status 2` });
    expect(await run('receive')).toEqual({ code: 0, out: `${code} invoice status 3` });
    expect(await run('sideways')).toMatchObject({ code: 2 });
    // The unknown word came last, and the status is still the 3 set before it.
    expect((await orderByCode(srv.db, code))?.invoice_status).toBe(3);
  });
});
