/*
 * Runs the title editor and the address editor through one shared set of cases, then through cases
 * of their own. The shared block takes each editor's query strings, paths, sample record, filling
 * function and toasts from `EDITORS`, so a rule of the common add, change and delete flow is
 * checked on both. Each case builds its own context with a fake server, host and timers; time
 * moves only when a case advances it, which is how the pause before the way back is measured.
 */
import { describe, expect, it } from 'vitest';
import { PATHS } from '../core/paths';
import { FakeShell, flush, testContext, type TestContext } from '../core/testing';
import type { Regions } from '../ui/kit/region-picker';
import { AddressEditorController } from './address-editor-controller';
import { TitleEditorController } from './title-editor-controller';

/**
 * The type is written without square brackets here, unlike in the invoice detail. The ids are
 * numbers, but requests are expected to carry them as text because the editor takes its id from
 * the address.
 */
const TITLE = { id: 5, invoice: '公司', invoiceTitle: 'Kelvaro出行', taxpayerCode: '91310000MA1FL0XX1' };
const ADDRESS = {
  id: 9,
  receiverName: '韩梅梅',
  receiverTel: '13800138000',
  province: '河北省',
  city: '唐山市',
  country: '路北区',
  detailAddress: '新华道1号',
};

/**
 * Stores the login token before `make` builds the controller; it comes back as `uuid` 'tok' in the
 * requests. Without `shell` the context stands for a plain browser, which decides the way back
 * after a success.
 */
function screen<C>(make: (ctx: TestContext) => C, query: string, opts: { shell?: boolean } = {}) {
  const ctx = testContext({ address: `http://test.local/x.html${query}`, shell: opts.shell ? new FakeShell() : null });
  ctx.persist.set('tk', 'tok');
  return { ctx, c: make(ctx) };
}

const titleEditor = (query: string, opts?: { shell?: boolean }) => screen((ctx) => new TitleEditorController(ctx), query, opts);
/**
 * Nested pairs of a name and what lies below it: province, then city, then a list of district
 * names.
 */
const REGIONS: Regions = [
  ['河北省', [['唐山市', ['路北区']]]],
  ['北京市', [['市辖区', ['朝阳区']]]],
];
/** Region data fetches as a test sees them: how many were asked for, and the answer each gets. */
class RegionFetches {
  count = 0;
  /**
   * Read at each call, so a case can let one fetch fail and the next succeed on the same editor.
   */
  fail = false;
  /**
   * An arrow property, because it is handed over as the bare value `fetches.load` and must still
   * find `this`. The count goes up before the failure is thrown, so failed fetches are counted
   * too.
   */
  load = async (): Promise<Regions> => {
    this.count++;
    if (this.fail) throw new Error('region data: HTTP 503');
    return REGIONS;
  };
}
/**
 * Replaced by each `addressEditor` call, so a case must read `fetches` after building its screen
 * to see that screen's counts.
 */
let fetches = new RegionFetches();
const addressEditor = (query: string, opts?: { shell?: boolean }) => {
  fetches = new RegionFetches();
  return screen((ctx) => new AddressEditorController(ctx, fetches.load), query, opts);
};

/** Both editors, filled so that their checks pass. */
const EDITORS = [
  {
    name: 'title editor',
    add: '?add_info_btn=taitouAdd',
    edit: '?add_info_btn=no&taitouId=5',
    make: titleEditor,
    paths: { one: PATHS.getInvoiceModel, add: PATHS.addInvoice, change: PATHS.updateInvoiceModel, del: PATHS.delInvoiceModel },
    record: TITLE,
    // The spaces around the texts are there to show trimming, as `sent` holds them without. The
    // type is not set, since the editor opens on '公司'.
    fill: (c: TitleEditorController | AddressEditorController) => {
      const t = c as TitleEditorController;
      t.setTitle(' Kelvaro出行 ');
      t.setTaxNumber(' 91310000MA1FL0XX1 ');
    },
    sent: { invoice: '公司', invoiceTitle: 'Kelvaro出行', taxpayerCode: '91310000MA1FL0XX1' },
    toasts: { add: ['添加成功', '添加失败'], change: ['修改成功', '修改失败'] },
  },
  {
    name: 'address editor',
    add: '?add_info_btn=adressAdd',
    edit: '?add_info_btn=no&adressId=9',
    make: addressEditor,
    paths: { one: PATHS.getUserAddressModel, add: PATHS.addUserAddress, change: PATHS.updateUserAddress, del: PATHS.deleteUserAddress },
    record: ADDRESS,
    // Fills every field the checks look at, again with spaces to be trimmed. `chooseRegion` is
    // called directly, so no region data is fetched.
    fill: (c: TitleEditorController | AddressEditorController) => {
      const a = c as AddressEditorController;
      a.setName(' 韩梅梅 ');
      a.setTel(' 13800138000 ');
      a.chooseRegion({ province: '河北省', city: '唐山市', country: '路北区' });
      a.setDetail(' 新华道1号 ');
    },
    sent: {
      province: '河北省',
      city: '唐山市',
      country: '路北区',
      receiverName: '韩梅梅',
      receiverTel: '13800138000',
      detailAddress: '新华道1号',
    },
    toasts: { add: ['添加成功', '添加失败'], change: ['保存成功', '保存失败'] },
  },
] as const;

// The whole block runs once per entry, with `e` as the editor under test; a new shared case must
// hold for both.
describe.each(EDITORS)('$name', (e) => {
  // The third row gives each editor the other one's add value, which must count as no mode at all
  // and not as adding.
  it.each<[string, string, 'add' | 'edit' | null]>([
    ['its add value', e.add, 'add'],
    ['"no"', '?add_info_btn=no', 'edit'],
    ["the other editor's add value", e.add.endsWith('taitouAdd') ? '?add_info_btn=adressAdd' : '?add_info_btn=taitouAdd', null],
    ['no value', '', null],
  ])('opened with %s is in mode %s', (_n, query, mode) => {
    const { c } = e.make(query);
    expect(c.model.get().mode).toBe(mode);
  });

  // 'yes' is neither an add value nor 'no'. The first save stops at a failed check with one toast;
  // after `fill` the checks pass, and the count staying at 1 shows that save and remove then end
  // silently.
  it('in neither mode "保存" checks the fields and sends nothing', async () => {
    const { c, ctx } = e.make('?add_info_btn=yes');
    await c.save();
    expect(ctx.ui.toasts).toHaveLength(1);
    e.fill(c);
    await c.save();
    await c.remove();
    expect(ctx.ui.toasts).toHaveLength(1);
    expect(ctx.server.sent).toEqual([]);
  });

  it('adds with the login token, trimmed texts and the loading overlay while the call runs, then goes back to the common information', async () => {
    const { c, ctx } = e.make(e.add);
    // Assigned when the fake server's handler runs, hence the `!`. It lets the case look at the
    // overlay and tap again while the call is still open.
    let answer!: (v: unknown) => void;
    ctx.server.on(
      e.paths.add,
      () =>
        new Promise((r) => {
          answer = r;
        }),
    );
    e.fill(c);
    const saving = c.save();
    // The handler must have run before `answer` can be called, so the pending steps are let
    // through first.
    await flush();
    expect(ctx.ui.loading).toBe(1);
    // A second tap while the first runs sends nothing more.
    void c.save();
    // For this call `ok` as the text 'true' counts as success, unlike in the loading of a record
    // below.
    answer({ ok: 'true', res: null, message: '' });
    await saving;
    expect(ctx.ui.loading).toBe(0);
    expect(ctx.server.requests(e.paths.add).map((r) => r.fields)).toEqual([{ ...e.sent, uuid: 'tok' }]);
    expect(ctx.ui.toasts).toEqual([e.toasts.add[0]]);
    // One millisecond short of the 500 the toast is given: nothing has moved yet, and the next
    // millisecond triggers the navigation.
    ctx.timers.advance(499);
    expect(ctx.host.navigations).toEqual([]);
    ctx.timers.advance(1);
    expect(ctx.host.last()).toBe('/aaa-Common-info.html');
    // On its way back the screen sends nothing again.
    await c.save();
    // A success holds the submit lock for good, so the count stays at 1 and no second record is
    // added while the screen waits to leave.
    expect(ctx.server.requests(e.paths.add)).toHaveLength(1);
  });

  // A number in place of the reply object is treated as a refusal like the others, with the same
  // toast and no navigation.
  it.each<[string, unknown]>([
    ['false', { ok: false, res: null, message: '' }],
    ['the text "false"', { ok: 'false' }],
    ['no envelope', 0],
  ])('a refused add (%s) says so and stays', async (_n, reply) => {
    const { c, ctx } = e.make(e.add);
    ctx.server.on(e.paths.add, reply);
    e.fill(c);
    await c.save();
    expect(ctx.ui.toasts).toEqual([e.toasts.add[1]]);
    // Twice the usual pause, so a way back scheduled by mistake would have shown itself.
    ctx.timers.advance(1000);
    expect(ctx.host.navigations).toEqual([]);
    // The rider may try again.
    await c.save();
    // Unlike a success, a refusal releases the lock, so the second save reaches the server.
    expect(ctx.server.requests(e.paths.add)).toHaveLength(2);
  });

  // No answer is registered for the add path: the request is recorded but its promise stays open,
  // so neither toast can appear and the overlay count stays at 1.
  it('an add whose reply never comes shows nothing and keeps its overlay', async () => {
    const { c, ctx } = e.make(e.add);
    e.fill(c);
    void c.save();
    await flush();
    expect(ctx.server.requests(e.paths.add)).toHaveLength(1);
    expect([ctx.ui.loading, ctx.ui.toasts]).toEqual([1, []]);
  });

  // Loading and saving both send the id from the address, '5' or '9', next to the token. Saving
  // without touching a field also proves that loading fills every field that is sent back.
  it('edit mode loads the record by its id with the login token under the overlay, and saves it back by id', async () => {
    const { c, ctx } = e.make(e.edit);
    ctx.server.on(e.paths.one, { ok: true, res: e.record, message: '' });
    ctx.server.on(e.paths.change, { ok: true, res: null, message: '' });
    await c.open();
    expect(ctx.server.requests(e.paths.one).map((r) => r.fields)).toEqual([{ id: String(e.record.id), uuid: 'tok' }]);
    expect(ctx.ui.loading).toBe(0);
    // Saved untouched, the loaded record goes back as it came.
    await c.save();
    expect(ctx.server.requests(e.paths.change)[0].fields).toEqual({ ...e.sent, id: String(e.record.id), uuid: 'tok' });
    expect(ctx.ui.toasts).toEqual([e.toasts.change[0]]);
  });

  // The change is saved without `open()` first, which works because the id comes from the address
  // and not from a loaded record.
  it('a refused change says so', async () => {
    const { c, ctx } = e.make(e.edit);
    ctx.server.on(e.paths.change, { ok: false, res: null, message: '' });
    e.fill(c);
    await c.save();
    expect(ctx.ui.toasts).toEqual([e.toasts.change[1]]);
  });

  // The text 'true' is refused here even with a record beside it, and so is a passed reply with a
  // null record.
  it.each<[string, unknown]>([
    ['not ok', { ok: false, res: null }],
    ['"true" as text', { ok: 'true', res: e.record }],
    ['no record', { ok: true, res: null }],
  ])('a record that does not load (%s) shows "加载失败" and fills nothing', async (_n, reply) => {
    const { c, ctx } = e.make(e.edit);
    ctx.server.on(e.paths.one, reply);
    // Taken before loading, so the comparison covers the whole state and not just the text fields.
    const before = c.model.get();
    await c.open();
    expect(ctx.ui.toasts).toEqual(['加载失败']);
    expect(c.model.get()).toEqual(before);
  });

  it('deletes at the first tap, asking nothing', async () => {
    const { c, ctx } = e.make(e.edit);
    ctx.server.on(e.paths.del, { ok: true, res: null, message: '' });
    await c.remove();
    expect(ctx.ui.dialogs).toEqual([]);
    expect(ctx.server.requests(e.paths.del).map((r) => r.fields)).toEqual([{ id: String(e.record.id), uuid: 'tok' }]);
    expect(ctx.ui.toasts).toEqual(['删除成功']);
    ctx.timers.advance(500);
    expect(ctx.host.last()).toBe('/aaa-Common-info.html');
  });

  // The second screen is built apart from the first, so its empty `sent` list shows that
  // `remove()` in add mode ends before any call.
  it('a refused delete says so; add mode has no delete', async () => {
    const { c, ctx } = e.make(e.edit);
    ctx.server.on(e.paths.del, { ok: false });
    await c.remove();
    expect(ctx.ui.toasts).toEqual(['删除失败']);
    const add = e.make(e.add);
    await add.c.remove();
    expect(add.ctx.server.sent).toEqual([]);
  });

  // Only the exact page 'application' leads back to the application, with the order code carried
  // along; 'all' falls to the common information even though it has a code. In the app shell the
  // page is not considered and the host goes one step back.
  it.each<[string, string, boolean, string]>([
    ['in a browser, opened from the common information', '', false, '/aaa-Common-info.html'],
    [
      'in a browser, opened from the application: back to it without its page',
      '&page=application&orderCode=KV1fin',
      false,
      '/aaa-application-invoice.html?orderCode=KV1fin',
    ],
    ['in a browser, another page', '&page=all&orderCode=KV1fin', false, '/aaa-Common-info.html'],
    ['in the app shell', '&page=application&orderCode=KV1fin', true, 'back'],
  ])('after a success %s', async (_n, extra, shell, target) => {
    // `extra` is appended to a query that already has its first parameter, so it starts with '&'.
    const { c, ctx } = e.make(`${e.add}${extra}`, { shell });
    ctx.server.on(e.paths.add, { ok: true });
    e.fill(c);
    await c.save();
    ctx.timers.advance(500);
    expect(ctx.host.last()).toBe(target);
  });

  // The address names the application as the opener, yet the arrow ignores it: that rule applies
  // after a success, not to leaving by hand.
  it('the back arrow goes one step back', () => {
    const { c, ctx } = e.make(`${e.add}&page=application&orderCode=KV1fin`);
    c.back();
    expect(ctx.host.last()).toBe('back');
  });
});

describe('title editor', () => {
  it('opens on "公司" with the tax-number row', () => {
    const { c } = titleEditor('?add_info_btn=taitouAdd');
    expect(c.model.get()).toMatchObject({ type: '公司', title: '', taxNumber: '' });
  });

  // The single space counts as no tax number, so the text is trimmed before the check. A null
  // toast means that the save goes through, with the success toast and one request.
  it.each<[string, string, string, string | null]>([
    ['a company without tax number', '公司', '', '请填写税号'],
    ['a government body without tax number', '政府机关事业单位', ' ', '请填写税号'],
    ['a private person without tax number', '个人', '', null],
  ])('%s: %s', async (_n, type, tax, toast) => {
    const { c, ctx } = titleEditor('?add_info_btn=taitouAdd');
    ctx.server.on(PATHS.addInvoice, { ok: true });
    // The cast just satisfies the parameter type; the value at run time is the one from the table.
    c.chooseType(type as '公司');
    c.setTitle('某单位');
    c.setTaxNumber(tax);
    await c.save();
    expect(ctx.ui.toasts[0]).toBe(toast ?? '添加成功');
    expect(ctx.server.requests(PATHS.addInvoice)).toHaveLength(toast ? 0 : 1);
  });

  // The number is entered while '公司' is still chosen and stays in the state when the type changes.
  // The exact comparison proves that `taxpayerCode` is left out of the request altogether, not
  // sent empty.
  it("a private person's title is sent without a tax number, whatever the hidden field holds", async () => {
    const { c, ctx } = titleEditor('?add_info_btn=taitouAdd');
    ctx.server.on(PATHS.addInvoice, { ok: true });
    c.setTaxNumber('91310000MA1FL0XX1');
    c.chooseType('个人');
    c.setTitle('韩梅梅');
    await c.save();
    expect(ctx.server.requests(PATHS.addInvoice)[0].fields).toEqual({ invoice: '个人', invoiceTitle: '韩梅梅', uuid: 'tok' });
  });

  // The type decides whether the stored number is taken over: 'stale' is dropped for a private
  // title, while the unknown type falls back to '公司' and keeps 'X1'.
  it.each<[string, Record<string, unknown>, { type: string; taxNumber: string }]>([
    [
      'a government title fills its tax number',
      { invoice: '政府机关事业单位', taxpayerCode: '11310000' },
      { type: '政府机关事业单位', taxNumber: '11310000' },
    ],
    ['a private title leaves the tax number empty', { invoice: '个人', taxpayerCode: 'stale' }, { type: '个人', taxNumber: '' }],
    ['an unknown type keeps "公司" chosen', { invoice: '外星', taxpayerCode: 'X1' }, { type: '公司', taxNumber: 'X1' }],
  ])('editing: %s', async (_n, record, expected) => {
    const { c, ctx } = titleEditor('?add_info_btn=no&taitouId=5');
    ctx.server.on(PATHS.getInvoiceModel, { ok: true, res: { ...TITLE, ...record } });
    await c.open();
    expect(c.model.get()).toMatchObject({ title: 'Kelvaro出行', ...expected });
  });

  it('a help icon opens its box and a tap on the dimmed screen closes it', () => {
    const { c } = titleEditor('?add_info_btn=taitouAdd');
    c.showHelp('tax');
    expect(c.model.get().help).toBe('tax');
    c.showHelp(null);
    expect(c.model.get().help).toBeNull();
  });
});

describe('address editor', () => {
  const REGION = { province: '河北省', city: '唐山市', country: '路北区' };
  // Rows follow the order of the checks. The first has every field wrong and still gives one
  // toast, for the name; each later row passes the checks before its own. '12900138000' has eleven
  // digits and fails on its second one, and the phone with spaces around it passes, so it is
  // trimmed first.
  it.each<[string, { name: string; tel: string; region: typeof REGION | null; detail: string }, string]>([
    ['blank name', { name: ' ', tel: 'x', region: null, detail: '' }, '姓名格式错误'],
    ['phone of ten digits', { name: '韩梅梅', tel: '1380013800', region: REGION, detail: '1号' }, '手机号格式错误'],
    ['phone starting 12', { name: '韩梅梅', tel: '12900138000', region: REGION, detail: '1号' }, '手机号格式错误'],
    ['phone ending in a letter', { name: '韩梅梅', tel: '1380013800a', region: REGION, detail: '1号' }, '手机号格式错误'],
    ['no region', { name: '韩梅梅', tel: ' 13800138000 ', region: null, detail: '1号' }, '请选择城市'],
    ['blank street', { name: '韩梅梅', tel: '18800138000', region: REGION, detail: '  ' }, '请选择详细地址'],
  ])('checks in order: %s', async (_n, f, toast) => {
    const { c, ctx } = addressEditor('?add_info_btn=adressAdd');
    c.setName(f.name);
    c.setTel(f.tel);
    if (f.region) c.chooseRegion(f.region);
    c.setDetail(f.detail);
    await c.save();
    expect(ctx.ui.toasts).toEqual([toast]);
    expect(ctx.server.sent).toEqual([]);
  });

  // Choosing a region also closes the picker. The new region has an empty district, which the
  // region check accepts and the request carries as an empty text.
  it('editing fills the fields and the region, and a new region from the picker replaces it', async () => {
    const { c, ctx } = addressEditor('?add_info_btn=no&adressId=9');
    ctx.server.on(PATHS.getUserAddressModel, { ok: true, res: ADDRESS });
    ctx.server.on(PATHS.updateUserAddress, { ok: true });
    await c.open();
    expect(c.model.get()).toMatchObject({ name: '韩梅梅', tel: '13800138000', detail: '新华道1号', region: REGION });
    await c.openPicker();
    expect(c.model.get().picking).toBe(true);
    c.chooseRegion({ province: '北京市', city: '市辖区', country: '' });
    expect(c.model.get().picking).toBe(false);
    await c.save();
    expect(ctx.server.requests(PATHS.updateUserAddress)[0].fields).toMatchObject({ province: '北京市', city: '市辖区', country: '' });
  });

  // `closePicker` changes `picking` and leaves `region` alone, so closing without a choice loses
  // nothing.
  it('closing the picker keeps the region chosen before', async () => {
    const { c } = addressEditor('?add_info_btn=adressAdd');
    c.chooseRegion(REGION);
    await c.openPicker();
    c.closePicker();
    expect(c.model.get()).toMatchObject({ picking: false, region: REGION });
  });

  // Building the controller fetches nothing; `frameShown` starts the one fetch. `toBe` asks for
  // the very object the loader returned, and opening the picker twice afterwards leaves the count
  // at 1.
  it('the region data is fetched once the frame shows, once only, and the picker opens on it', async () => {
    const { c } = addressEditor('?add_info_btn=adressAdd');
    expect(fetches.count).toBe(0);
    c.frameShown();
    await flush();
    expect(c.model.get().regions).toBe(REGIONS);
    await c.openPicker();
    c.closePicker();
    await c.openPicker();
    expect(fetches.count).toBe(1);
    expect(c.model.get().picking).toBe(true);
  });

  it('region data that does not come: "选择城市" says so, and the next tap asks again', async () => {
    const { c, ctx } = addressEditor('?add_info_btn=adressAdd');
    fetches.fail = true;
    c.frameShown();
    await flush();
    await c.openPicker();
    expect(c.model.get().picking).toBe(false);
    expect(ctx.ui.toasts).toEqual(['加载失败']);
    fetches.fail = false;
    await c.openPicker();
    // Three fetches: the failed one from `frameShown`, the failed one from the first tap and the
    // good one from the second. The single toast above belongs to the tap, so the early failure
    // stays silent.
    expect([fetches.count, c.model.get().picking]).toEqual([3, true]);
  });
});
