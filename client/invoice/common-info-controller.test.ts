/*
 * Exercises the controller of the common information screen, which keeps addresses and titles
 * under two tabs. The helper can seed the remembered tab and the two list replies before it builds
 * the controller; the cases then check the tab, the loading of each list, and the addresses that
 * taps open. The tab is read at construction, so it has to be in the session first, whereas the
 * lists are requested by a separate call to open.
 */
import { describe, expect, it } from 'vitest';
import { PATHS } from '../core/paths';
import { FakeShell, flush, testContext } from '../core/testing';
import { CommonInfoController } from './common-info-controller';
import { invoiceSession } from './keys';

const ADDRESS = {
  id: 9,
  receiverName: '韩梅梅',
  receiverTel: '13800138000',
  province: '北京市',
  city: '市辖区',
  country: '朝阳区',
  detailAddress: '建国路88号',
};
const TITLE = { id: 5, invoice: '公司', invoiceTitle: 'Kelvaro出行', taxpayerCode: '91310000MA1FL0XX1' };

/**
 * Does not open the screen, so a test can look at the initial state or hold a reply back. A list
 * reply left out is not registered.
 */
function screen(opts: { tab?: string; shell?: boolean; addresses?: unknown; titles?: unknown } = {}) {
  const ctx = testContext({ shell: opts.shell ? new FakeShell() : null });
  ctx.persist.set('tk', 'tok');
  // The cast lets a case store a value outside the permitted tabs, such as "other", to check that
  // it falls back to the address tab.
  if (opts.tab !== undefined) invoiceSession(ctx).set('info_difference', opts.tab as 'adress');
  if (opts.addresses !== undefined) ctx.server.on(PATHS.getUserAddressModelList, opts.addresses);
  if (opts.titles !== undefined) ctx.server.on(PATHS.getInvoiceModelList, opts.titles);
  return { ctx, c: new CommonInfoController(ctx) };
}

describe('common information', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'adress'],
    ['taitou', 'taitou'],
    ['adress', 'adress'],
    ['other', 'adress'],
  ])('with info_difference %j the %s tab shows', (tab, shown) => {
    expect(screen({ tab }).c.model.get().tab).toBe(shown);
  });

  it('a tab tap is kept for the browsing session', () => {
    const { c, ctx } = screen();
    c.chooseTab('taitou');
    expect(invoiceSession(ctx).getText('info_difference')).toBe('taitou');
    // A second controller on the same context stands for coming back to the screen: it finds the
    // choice in the session, not in the first controller's model.
    expect(new CommonInfoController(ctx).model.get().tab).toBe('taitou');
  });

  it('sends both list calls at once with the login token; each reply ends its own loading line', async () => {
    const { c, ctx } = screen({ titles: { ok: true, res: [TITLE] } });
    // Filled in when the request reaches the fake server, so the flush below has to come before
    // the call to it.
    let answer!: (v: unknown) => void;
    ctx.server.on(
      PATHS.getUserAddressModelList,
      () =>
        new Promise((r) => {
          answer = r;
        }),
    );
    const opening = c.open();
    await flush();
    expect(ctx.server.sent.map((r) => [r.path, r.fields])).toEqual([
      [PATHS.getUserAddressModelList, { uuid: 'tok' }],
      [PATHS.getInvoiceModelList, { uuid: 'tok' }],
    ]);
    // The address reply is held back while the titles have answered, which shows that neither list
    // waits for the other.
    expect(c.model.get().addresses.loading).toBe(true);
    expect(c.model.get().titles).toMatchObject({ loading: false, empty: false });
    expect(c.model.get().titles.rows.map((r) => [r.title, r.type, r.taxNumber])).toEqual([['Kelvaro出行', '[公司]', '91310000MA1FL0XX1']]);
    answer({ ok: true, res: [ADDRESS] });
    await opening;
    // Rows carry masked text: 13800138000 keeps its first three and last four digits, and the
    // street 建国路88号 becomes 建国***号 while the region stays readable.
    expect(c.model.get().addresses.rows.map((r) => [r.name, r.phone, r.address])).toEqual([
      ['韩梅梅', '138****8000', '北京市市辖区朝阳区建国***号'],
    ]);
  });

  // A failed reply is kept apart from an empty list: it toasts and leaves the empty note off. The
  // text "true" does not count as ok, so the address sent with it is not shown.
  it.each<[string, unknown, { empty: boolean; rows: number; toasts: string[] }]>([
    ['an empty array: the empty note', { ok: true, res: [] }, { empty: true, rows: 0, toasts: [] }],
    ['no array: the empty note', { ok: true, res: null }, { empty: true, rows: 0, toasts: [] }],
    ['ok as text: "加载超时"', { ok: 'true', res: [ADDRESS] }, { empty: false, rows: 0, toasts: ['加载超时'] }],
    ['not ok: "加载超时"', { ok: false, res: [] }, { empty: false, rows: 0, toasts: ['加载超时'] }],
  ])('an address list reply with %s', async (_n, reply, expected) => {
    // The titles succeed in each case, so any toast comes from the address list.
    const { c, ctx } = screen({ addresses: reply, titles: { ok: true, res: [TITLE] } });
    await c.open();
    const list = c.model.get().addresses;
    expect({ empty: list.empty, rows: list.rows.length, toasts: ctx.ui.toasts }).toEqual(expected);
    expect(list.loading).toBe(false);
  });

  // The two failures are not merged, because each list handles its own reply.
  it('both lists failing show two toasts, one per reply', async () => {
    const { c, ctx } = screen({ addresses: { ok: false }, titles: { ok: false } });
    await c.open();
    expect(ctx.ui.toasts).toEqual(['加载超时', '加载超时']);
  });

  // The lists are loaded before the tap, as the first two cases need a row to pass on. The editor
  // addresses carry no page or order code, since no application is under way here.
  it.each<[string, (c: CommonInfoController) => void, string]>([
    ['an address row', (c) => c.openAddress(c.model.get().addresses.rows[0]), '/aaa-invoice-adress.html?adressId=9&add_info_btn=no'],
    ['a title row', (c) => c.openTitle(c.model.get().titles.rows[0]), '/aaa-Invoices-title.html?taitouId=5&add_info_btn=no'],
    ['"新增发票地址"', (c) => c.addAddress(), '/aaa-invoice-adress.html?add_info_btn=adressAdd'],
    ['"新增报销凭证抬头"', (c) => c.addTitle(), '/aaa-Invoices-title.html?add_info_btn=taitouAdd'],
  ])('%s opens its editor', async (_n, tap, target) => {
    const { c, ctx } = screen({ addresses: { ok: true, res: [ADDRESS] }, titles: { ok: true, res: [TITLE] } });
    await c.open();
    tap(c);
    expect(ctx.host.last()).toBe(target);
  });

  // The lists are not opened first: leaving does not depend on them.
  it.each<[boolean, string]>([
    [true, 'back'],
    [false, '/aaa-Personal-center.html'],
  ])('back in the app shell %s: %s', (shell, target) => {
    const { c, ctx } = screen({ shell });
    c.back();
    expect(ctx.host.last()).toBe(target);
  });
});
