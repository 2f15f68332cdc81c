/*
 * Exercises the invoice application's controller against a fake server, host, timers and dialogs,
 * without rendering anything. A shared helper builds a context, registers the replies, opens the
 * screen and waits for what can settle; a second one picks rows the way the radios do. The cases
 * then follow the rider's path: loading, the checks before sending, the question, the one request,
 * and the way back. Replies must be registered before the screen opens, because opening sends its
 * requests at once.
 */
import { describe, expect, it } from 'vitest';
import { PATHS } from '../core/paths';
import { FakeShell, flush, testContext } from '../core/testing';
import { ApplicationController } from './application-controller';

const ADDRESS = {
  id: 9,
  receiverName: '韩梅梅',
  receiverTel: '13800138000',
  province: '北京市',
  city: '市辖区',
  country: '朝阳区',
  detailAddress: '建国路88号',
};
/**
 * Differs from the first address in id and name, enough to tell which row a tap or a choice
 * reached.
 */
const OTHER_ADDRESS = { ...ADDRESS, id: 10, receiverName: '李雷' };
const COMPANY = { id: 5, invoice: '公司', invoiceTitle: 'Kelvaro出行', taxpayerCode: '91310000MA1FL0XX1' };
/**
 * Carries a tax number on purpose: the request for a personal title must leave it out even when
 * the record has one.
 */
const PERSON = { id: 6, invoice: '个人', invoiceTitle: '韩梅梅', taxpayerCode: 'left over' };

interface Opts {
  query?: string;
  shell?: boolean;
  /**
   * Undefined gives the default order of 150; null registers no reply at all, so the ceiling stays
   * unknown.
   */
  order?: unknown;
  addresses?: unknown[];
  titles?: unknown[];
  apply?: unknown;
}

/**
 * Opens the application screen with two addresses, two titles and a ceiling of 150 unless told
 * otherwise, and hands back the context for inspecting toasts, requests and navigations.
 */
async function screen(opts: Opts = {}) {
  const ctx = testContext({
    address: `http://test.local/x.html${opts.query ?? '?page=allOrder&orderCode=KV1fin'}`,
    shell: opts.shell ? new FakeShell() : null,
  });
  // The login token that the expected requests carry as uuid.
  ctx.persist.set('tk', 'tok');
  ctx.server.on(PATHS.getUserAddressModelList, { ok: true, res: opts.addresses ?? [ADDRESS, OTHER_ADDRESS] });
  ctx.server.on(PATHS.getInvoiceModelList, { ok: true, res: opts.titles ?? [COMPANY, PERSON] });
  // Compared with null and not tested for truth, so that an omitted order still gets the default
  // reply.
  if (opts.order !== null)
    ctx.server.on(PATHS.getJsjOrderInfoByOrderCode, opts.order ?? { ok: true, res: { orderCode: 'KV1fin', originalPrice: 150 } });
  // The bare number 1 is the success reply of this call, not an envelope with ok and res.
  ctx.server.on(PATHS.applyInvoice, opts.apply ?? 1);
  const c = new ApplicationController(ctx);
  // An order amount that never comes keeps the opening pending; the lists have answered by now.
  void c.open();
  await flush();
  return { ctx, c };
}

/** Chooses rows by id. */
function choose(c: ApplicationController, address: number | null, title: number | null) {
  // Row ids are text while the records hold numbers, hence String(). A null becomes "null",
  // matches no row and leaves that choice unmade.
  const s = c.model.get();
  const a = s.addresses.rows.find((r) => r.id === String(address));
  const t = s.titles.rows.find((r) => r.id === String(title));
  if (a) c.chooseAddress(a);
  if (t) c.chooseTitle(t);
}

describe('opening the application', () => {
  // Built without the helper, since no replies are wanted: the point is that all three requests
  // leave before any answer. The comparison fixes their order as well.
  it('sends the two lists and the order amount at once, the amount with the order code and the login token', async () => {
    const ctx = testContext({ address: 'http://test.local/x.html?orderCode=KV1fin' });
    ctx.persist.set('tk', 'tok');
    const c = new ApplicationController(ctx);
    void c.open();
    await flush();
    expect(ctx.server.sent.map((r) => [r.path, r.fields])).toEqual([
      [PATHS.getUserAddressModelList, { uuid: 'tok' }],
      [PATHS.getInvoiceModelList, { uuid: 'tok' }],
      [PATHS.getJsjOrderInfoByOrderCode, { orderCode: 'KV1fin', uuid: 'tok' }],
    ]);
    // Nothing is preselected, and a ceiling of null is what keeps the loading indicator on the
    // screen.
    expect(c.model.get()).toMatchObject({ ceiling: null, address: null, title: null });
  });

  // The number 150 and the text "88.50" both end up as text, the latter keeping its trailing zero.
  // The last two replies hold no record, so the ceiling stays null.
  it.each<[string, unknown, string | null]>([
    ['a record', { ok: true, res: { originalPrice: 150 } }, '150'],
    // Only the amount is read: the envelope's verdict does not matter here.
    ['a record under ok false', { ok: false, res: { originalPrice: '88.50' } }, '88.50'],
    ['no record', { ok: true, res: null }, null],
    ['no envelope', 1, null],
  ])('the ceiling from %s: %s', async (_n, order, ceiling) => {
    const { c } = await screen({ order });
    expect(c.model.get().ceiling).toBe(ceiling);
    // With the ceiling unknown the full-amount button must leave the field as it was, here empty,
    // and not write "null" into it.
    c.fullAmount();
    expect(c.model.get().amount).toBe(ceiling ?? '');
  });

  // The page and orderCode parameters let the editor return to this same application.
  it('an empty list shows its add link; its taps open the editor for this order', async () => {
    const { c, ctx } = await screen({ addresses: [], titles: [] });
    expect([c.model.get().addresses.empty, c.model.get().titles.empty]).toEqual([true, true]);
    c.addAddress();
    c.addTitle();
    expect(ctx.host.navigations.map((n) => n.target)).toEqual([
      '/aaa-invoice-adress.html?add_info_btn=adressAdd&page=application&orderCode=KV1fin',
      '/aaa-Invoices-title.html?add_info_btn=taitouAdd&page=application&orderCode=KV1fin',
    ]);
  });

  // The second address has id 10 and the first title id 5; those ids must appear in the editor
  // addresses, with add_info_btn=no marking an edit.
  it('a row tap beside its radio opens the editor of that row for this order', async () => {
    const { c, ctx } = await screen();
    c.editAddress(c.model.get().addresses.rows[1]);
    c.editTitle(c.model.get().titles.rows[0]);
    expect(ctx.host.navigations.map((n) => n.target)).toEqual([
      '/aaa-invoice-adress.html?adressId=10&add_info_btn=no&page=application&orderCode=KV1fin',
      '/aaa-Invoices-title.html?taitouId=5&add_info_btn=no&page=application&orderCode=KV1fin',
    ]);
  });

  // The second call replaces both choices: 9 gives way to 10 and 5 to 6, because the model keeps
  // one id per group.
  it('each radio group holds one choice', async () => {
    const { c } = await screen();
    choose(c, 9, 5);
    choose(c, 10, 6);
    expect(c.model.get()).toMatchObject({ address: '10', title: '6' });
  });
});

describe('"去开票"', () => {
  // Against a ceiling of 150, 150.01 is refused and 150 passes, so the limit is inclusive. The row
  // with 151 and nothing chosen pins the order of the checks: the amount's message comes first.
  // Text that is no number, or a ceiling not yet known, does not stop the rider here.
  it.each<[string, { amount: string; address: number | null; title: number | null; order?: unknown }, string | null]>([
    ['no amount', { amount: '  ', address: 9, title: 5 }, '请填写开票金额'],
    ['one cent above the ceiling', { amount: '150.01', address: 9, title: 5 }, '开票金额不能大于可开票额度'],
    ['the ceiling itself', { amount: '150', address: 9, title: 5 }, null],
    ['the ceiling checked before the address', { amount: '151', address: null, title: null }, '开票金额不能大于可开票额度'],
    ['no address', { amount: '100', address: null, title: 5 }, '请选择发票地址'],
    ['no title', { amount: '100', address: 9, title: null }, '请选择发票抬头'],
    ['an amount that is no number passes the ceiling test', { amount: 'abc', address: 9, title: 5 }, null],
    ['any amount before the ceiling has arrived', { amount: '9999', address: 9, title: 5, order: null }, null],
  ])('%s', async (_n, f, toast) => {
    const { c, ctx } = await screen({ order: f.order });
    c.setAmount(f.amount);
    choose(c, f.address, f.title);
    // Declining the question stops each passing case right after the checks, so an opened dialog
    // proves they passed and no application is sent.
    ctx.ui.confirmAnswer = false;
    await c.apply();
    if (toast) {
      expect(ctx.ui.toasts).toEqual([toast]);
      expect(ctx.ui.dialogs).toEqual([]);
    } else {
      expect(ctx.ui.toasts).toEqual([]);
      expect(ctx.ui.dialogs).toEqual([{ title: '确认申请发票吗？', message: '温馨提示：申请完成后不可修改，如需修改请咨询客服' }]);
    }
    expect(ctx.server.requests(PATHS.applyInvoice)).toEqual([]);
  });

  // The address goes out as one string, region parts joined before the street, and unmasked. The
  // spaces around 120.5 are dropped at sending, and the numeric ids travel as text.
  it('sends the chosen address and title in full, the bracketed type and the trimmed amount', async () => {
    const { c, ctx } = await screen();
    c.setAmount(' 120.5 ');
    choose(c, 9, 5);
    await c.apply();
    expect(ctx.server.requests(PATHS.applyInvoice).map((r) => r.fields)).toEqual([
      {
        userAddressId: '9',
        receiverName: '韩梅梅',
        receiverTel: '13800138000',
        detailAddress: '北京市市辖区朝阳区建国路88号',
        invoiceId: '5',
        invoiceTitle: 'Kelvaro出行',
        invoice: '[公司]',
        taxpayerCode: '91310000MA1FL0XX1',
        invoiceAmount: '120.5',
        orderCode: 'KV1fin',
        uuid: 'tok',
      },
    ]);
  });

  // Also shows the full-amount button feeding the request: the order's 150 becomes the
  // invoiceAmount "150".
  it("a private person's title goes without a tax number", async () => {
    const { c, ctx } = await screen();
    c.fullAmount();
    choose(c, 9, 6);
    await c.apply();
    const sent = ctx.server.requests(PATHS.applyInvoice)[0].fields;
    expect(sent).toMatchObject({ invoice: '[个人]', invoiceTitle: '韩梅梅', invoiceAmount: '150' });
    // The key itself must be absent; an empty taxpayerCode would fail this too.
    expect(sent).not.toHaveProperty('taxpayerCode');
  });

  it('"点错了" closes the question and sends nothing', async () => {
    const { c, ctx } = await screen();
    c.setAmount('100');
    choose(c, 9, 5);
    ctx.ui.confirmAnswer = false;
    await c.apply();
    expect(ctx.server.requests(PATHS.applyInvoice)).toEqual([]);
    // The loading indicator starts after a yes, so a declined question must leave its count at
    // zero.
    expect(ctx.ui.loading).toBe(0);
  });

  // In a browser the page parameter picks the list, and without it the orders to rate are used. In
  // the app shell the host goes back whatever the page says.
  it.each<[string, boolean, string, string]>([
    ['from all orders, in a browser', false, '?page=allOrder&orderCode=KV1fin', '/aaa-All-orders.html'],
    ['from the orders to rate, in a browser', false, '?page=waitAppraise&orderCode=KV1fin', '/aaa-waitAppraise-orders.html'],
    ['reopened by an editor, without page', false, '?orderCode=KV1fin', '/aaa-waitAppraise-orders.html'],
    ['in the app shell', true, '?page=allOrder&orderCode=KV1fin', 'back'],
  ])('a reply of 1 toasts "请求成功" and 500 ms later leads back (%s)', async (_n, shell, query, target) => {
    const { c, ctx } = await screen({ shell, query });
    c.setAmount('100');
    choose(c, 9, 5);
    await c.apply();
    expect(ctx.ui.toasts).toEqual(['请求成功']);
    expect(ctx.ui.loading).toBe(0);
    // Stops one millisecond short of the 500 ms delay to show that the toast gets its full time
    // before the screen leaves.
    ctx.timers.advance(499);
    expect(ctx.host.navigations).toEqual([]);
    ctx.timers.advance(1);
    expect(ctx.host.last()).toBe(target);
    // Sent once: a later tap does nothing.
    await c.apply();
    // The lock is held after a success, so the second call returns before the checks and the
    // question.
    expect(ctx.server.requests(PATHS.applyInvoice)).toHaveLength(1);
  });

  // An envelope with res 1 counts as failure here, since the reply itself has to be 1.
  it.each<[string, unknown]>([
    ['0', 0],
    ['an envelope', { ok: true, res: 1 }],
    ['the text "0"', '0'],
  ])('any other reply (%s) is silent and the rider stays', async (_n, apply) => {
    const { c, ctx } = await screen({ apply });
    c.setAmount('100');
    choose(c, 9, 5);
    await c.apply();
    // Twice the delay after a success, so a wrongly scheduled return would have shown up by now.
    ctx.timers.advance(1000);
    expect([ctx.ui.toasts, ctx.host.navigations, ctx.ui.loading]).toEqual([[], [], 0]);
  });

  // The fake reply is text here; the number and the text are judged alike, just as "0" fails like
  // 0.
  it('the text "1" is a success too', async () => {
    const { c, ctx } = await screen({ apply: '1' });
    c.setAmount('100');
    choose(c, 9, 5);
    await c.apply();
    expect(ctx.ui.toasts).toEqual(['请求成功']);
  });

  it('a second tap while the question is open or the call runs asks and sends nothing more', async () => {
    const { c, ctx } = await screen();
    // Assigned when the fake server runs the handler, which is why the test flushes before calling
    // it.
    let answer!: (v: unknown) => void;
    ctx.server.on(
      PATHS.applyInvoice,
      () =>
        new Promise((r) => {
          answer = r;
        }),
    );
    c.setAmount('100');
    choose(c, 9, 5);
    const first = c.apply();
    // The first call has already taken the lock by the time it hands back its promise, so this one
    // returns at once without a toast or a dialog.
    await c.apply();
    await flush();
    expect(ctx.ui.dialogs).toHaveLength(1);
    // The reply is still held back, so exactly one loading indicator is up, started by the first
    // tap.
    expect(ctx.ui.loading).toBe(1);
    answer(1);
    await first;
    expect(ctx.server.requests(PATHS.applyInvoice)).toHaveLength(1);
  });
});

describe('back arrow', () => {
  // The arrow shares its method with the return after a sent application, so the targets match
  // those above without anything having been sent.
  it.each<[boolean, string, string]>([
    [false, '?page=allOrder&orderCode=KV1fin', '/aaa-All-orders.html'],
    [false, '?page=waitAppraise&orderCode=KV1fin', '/aaa-waitAppraise-orders.html'],
    [false, '?orderCode=KV1fin', '/aaa-waitAppraise-orders.html'],
    [true, '?orderCode=KV1fin', 'back'],
  ])('app shell %s, %s: %s', async (shell, query, target) => {
    const { c, ctx } = await screen({ shell, query });
    c.back();
    expect(ctx.host.last()).toBe(target);
  });
});
