/*
 * Drives the invoice screens in a browser against a running test server and compares what they
 * show with the rows in its database. The server and the browser are started once and shared, so
 * each test makes its own rider and reads rows by that rider's id or order code. Finished orders
 * are written straight to the database, while titles and addresses are typed through the editors
 * or posted to the server as set-up. A save is followed by waiting for its toast and then, where
 * the screen leaves, for the new path; reading earlier would race with the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { chooseOnWheels, expectToast, launchBrowser, openInAppShell, openPage, readStore, waitForPath } from '../../e2e/harness';
import { orderFixture, startTestServer, type TestServer } from '../../server/testing';
import { insertOrder, orderByCode } from '../../server/orders/store';
import { moveApplication } from '../../server/invoices/store';
import { ORDER_STATUS } from '../../rules';

/**
 * In milliseconds, the unit in which the order times below are counted back from the server clock.
 */
const HOUR = 3600_000;

/**
 * Both are assigned in beforeAll, so they may be read inside tests and helpers but not while the
 * module or a describe body is being evaluated.
 */
let srv: TestServer;
let browser: Browser;
beforeAll(async () => {
  srv = await startTestServer();
  browser = await launchBrowser();
});
// The optional calls cover a start that failed halfway: if the server did not come up, browser is
// still undefined here and closing it must not hide the first error.
afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

/**
 * The form helpers take either one: a plain tab hands them a Page, while in the app shell a screen
 * lives in a Frame.
 */
type Target = Page | Frame;

/** A page whose stores hold the rider's login token before any screen runs. */
async function riderPage(token: string): Promise<Page & { errors: string[] }> {
  const page = await openPage(browser, 'phone', srv.url);
  // An init script runs again at every navigation, ahead of the page's own scripts. The token goes
  // in as an argument because the function is serialised into the browser and cannot see variables
  // of this module.
  await page.addInitScript((tk) => {
    // Without this guard each later navigation would overwrite whatever token the screens had
    // stored in the meantime.
    if (!localStorage.getItem('tk')) localStorage.setItem('tk', tk);
  }, token);
  return page;
}

/**
 * Gives an order that can be invoiced without playing a ride through the screens, and returns its
 * order code, which the URLs and the list cards use. The price goes into both amount columns and
 * comes back as the ceiling of the invoice: 150 by default, 88.5 in a later test.
 */
async function finishedOrder(userId: number, price = 150) {
  // The server's own clock, not Date.now(), so that "three hours ago" is in the past for the
  // server too.
  const now = srv.clock.now();
  const row = await insertOrder(
    srv.db,
    orderFixture(userId, now - 6 * HOUR, {
      product_id: 1002,
      product_name: '送机',
      use_time: now - 3 * HOUR,
      original_price: price,
      use_car_amount: price,
      depart: '国贸大厦',
      termini: '首都国际机场T3',
      name: '韩梅梅',
      order_name: '韩梅梅',
    }),
  );
  // The status is set by a direct update once the row has an id; the lists offer 申请发票 on the card
  // of this finished order.
  await srv.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(ORDER_STATUS.finished, row.id);
  return row.order_code;
}

/**
 * Sorted by id so that whole arrays can be compared, which also checks that there are no extra
 * rows.
 */
const titlesOf = (userId: number) =>
  srv.db
    .prepare<{ id: number; type: string; title: string; tax_number: string | null }>(
      'SELECT id, type, title, tax_number FROM invoice_titles WHERE user_id = ? ORDER BY id',
    )
    .all(userId);
/**
 * The column named country holds the district, such as 路北区; the same naming runs through the
 * records and the request fields.
 */
const addressesOf = (userId: number) =>
  srv.db
    .prepare<Record<string, string | number>>(
      'SELECT id, receiver_name, receiver_tel, province, city, country, detail_address FROM invoice_addresses WHERE user_id = ? ORDER BY id',
    )
    .all(userId);

/** On the address editor: "选择城市", three wheels, "确定"; the line beside the button shows the region. */
async function pickRegion(editor: Target, province: string, city: string, country: string) {
  await editor.click('.iv-region-btn');
  const sheet = editor.locator('.k-rgp');
  await sheet.waitFor();
  await chooseOnWheels(editor, 'k-rgp', [
    ['province', province],
    ['city', city],
    ['country', country],
  ]);
  await sheet.locator('.k-rgp-ok').click();
  // The sheet has to be gone before the test goes on, or it could still cover the save button that
  // is clicked next.
  await sheet.waitFor({ state: 'detached' });
  // Polled because the line may be redrawn a moment after the sheet closes. The three parts are
  // joined without separators: 河北省, 唐山市 and 路北区 give 河北省唐山市路北区.
  await expect.poll(() => editor.textContent('.iv-region')).toBe(`${province}${city}${country}`);
}

/**
 * Leaves the region alone, so a caller can save without one and see the refusal, or call
 * pickRegion before or after.
 */
async function fillAddress(editor: Target, name: string, tel: string, street: string) {
  await editor.fill('#name', name);
  await editor.fill('#tel', tel);
  await editor.fill('#detailAddress', street);
}

/**
 * The type is chosen first because it decides whether the tax field exists. Leave tax out for 个人:
 * that form has no #taxpayerCode, and filling it would wait until the timeout. Leaving it out for
 * another type keeps the field as it is.
 */
async function fillTitle(editor: Target, type: string, title: string, tax?: string) {
  // A plain string in hasText matches any part of the text; the anchored expression accepts the
  // exact label alone.
  await editor.locator('.iv-type-choice', { hasText: new RegExp(`^${type}$`) }).click();
  await editor.fill('#invoiceTitle', title);
  if (tax !== undefined) await editor.fill('#taxpayerCode', tax);
}

describe('invoice titles and mailing addresses in a browser', () => {
  // One long path on purpose of shared state: the address and title made in the first steps are
  // the ones changed and finally deleted, so the steps cannot be reordered.
  it('adds, changes and deletes a title and an address from the common information', async () => {
    const r = await srv.newRider();
    const page = await riderPage(r.token);
    await page.goto('/aaa-Common-info.html');
    const addressPanel = page.locator('#iv-panel-adress');
    await addressPanel.locator('.iv-empty', { hasText: '你还没有发票邮寄地址，快添加吧！' }).waitFor();

    // An address, its region chosen in the picker.
    await addressPanel.locator('.iv-add', { hasText: '新增发票地址' }).click();
    // The add_info_btn value puts the editor in its adding form, which has the title 新增 and no
    // delete button, as there is no record yet.
    await waitForPath(page, '/aaa-invoice-adress.html?add_info_btn=adressAdd');
    expect(await page.textContent('.k-bar-title')).toBe('新增发票邮寄地址');
    expect(await page.locator('.iv-delete').count()).toBe(0);
    await fillAddress(page, '韩梅梅', '13800138000', '新华道1号国际大厦二十层2001室');
    // Saving without a region is refused on the spot. The name, phone and street stay in the form,
    // since the second save below succeeds without filling them again.
    await page.click('.iv-save');
    await expectToast(page, '请选择城市');
    await pickRegion(page, '河北省', '唐山市', '路北区');
    await page.click('.iv-save');
    await expectToast(page, '添加成功');
    await waitForPath(page, '/aaa-Common-info.html');
    const row = addressPanel.locator('.iv-address');
    await row.waitFor();
    // The row stars the 4th to 7th characters of 13800138000; the stored number checked below is
    // still complete.
    expect(await row.locator('.iv-phone').textContent()).toBe('138****8000');
    // 26 characters joined: the first 12, "***" and the last one.
    expect(await row.locator('.iv-addr').textContent()).toBe('河北省唐山市路北区新华道***室');
    // The id is left out of the comparison because the test cannot know it, but the array must
    // hold exactly this one address.
    expect(await addressesOf(r.id)).toEqual([
      expect.objectContaining({
        receiver_name: '韩梅梅',
        receiver_tel: '13800138000',
        province: '河北省',
        city: '唐山市',
        country: '路北区',
        detail_address: '新华道1号国际大厦二十层2001室',
      }),
    ]);

    // Changed without touching the region: the loaded one goes back.
    await row.click();
    await waitForPath(page, '/aaa-invoice-adress.html');
    expect(await page.textContent('.k-bar-title')).toBe('编辑发票邮寄地址');
    // The fields are filled once the record has arrived, so the name is polled first; the region
    // is then read without waiting because it comes from the same record.
    await expect.poll(() => page.inputValue('#name')).toBe('韩梅梅');
    expect(await page.textContent('.iv-region')).toBe('河北省唐山市路北区');
    await page.fill('#name', '李雷');
    await page.click('.iv-save');
    await expectToast(page, '保存成功');
    await waitForPath(page, '/aaa-Common-info.html');
    await addressPanel.locator('.iv-name', { hasText: '李雷' }).waitFor();
    // Still a single row, so the save changed the existing address and did not add a second one.
    expect(await addressesOf(r.id)).toEqual([
      expect.objectContaining({ receiver_name: '李雷', province: '河北省', city: '唐山市', country: '路北区' }),
    ]);

    // A title: the tab is kept for the session.
    await page.click('#iv-tab-taitou');
    // This stored tab is why the common information opens on the titles again after the editor;
    // the hidden address panel checked below depends on it.
    expect(await readStore(page, 'sessionStorage')).toMatchObject({ info_difference: 'taitou' });
    await page.locator('#iv-panel-taitou .iv-add', { hasText: '新增报销凭证抬头' }).click();
    await waitForPath(page, '/aaa-Invoices-title.html?add_info_btn=taitouAdd');
    expect(await page.locator('.iv-type-choice.chosen').textContent()).toBe('公司');
    // No tax number is passed, so the first save must stop with 请填写税号: a company title needs one.
    await fillTitle(page, '公司', 'Kelvaro出行科技有限公司');
    await page.click('.iv-save');
    await expectToast(page, '请填写税号');
    await page.fill('#taxpayerCode', '91310000MA1FL0XX1');
    await page.click('.iv-save');
    await expectToast(page, '添加成功');
    await waitForPath(page, '/aaa-Common-info.html');
    const title = page.locator('#iv-panel-taitou .iv-title');
    await title.waitFor();
    expect(await page.locator('#iv-panel-adress').isHidden()).toBe(true);
    // innerText keeps the line break between the type line and the tax line; textContent would run
    // them together.
    expect(await title.innerText()).toContain('[公司]\n税号91310000MA1FL0XX1');

    // Changed to a private person: the tax number goes, on the row and on the server.
    await title.click();
    await waitForPath(page, '/aaa-Invoices-title.html');
    await expect.poll(() => page.inputValue('#invoiceTitle')).toBe('Kelvaro出行科技有限公司');
    // Choosing 个人 takes the tax field off the form, and the save then has to clear the stored
    // number to null instead of keeping the old one.
    await fillTitle(page, '个人', '韩梅梅');
    expect(await page.locator('#taxpayerCode').count()).toBe(0);
    await page.click('.iv-save');
    await expectToast(page, '修改成功');
    await waitForPath(page, '/aaa-Common-info.html');
    await page.locator('#iv-panel-taitou .iv-name', { hasText: '韩梅梅' }).waitFor();
    expect(await page.locator('#iv-panel-taitou .iv-tax').count()).toBe(0);
    expect(await titlesOf(r.id)).toEqual([expect.objectContaining({ type: '个人', title: '韩梅梅', tax_number: null })]);

    // Deleted at the first tap, with no question.
    for (const [tab, row, editor, field, value] of [
      ['taitou', '.iv-title', '/aaa-Invoices-title.html', '#invoiceTitle', '韩梅梅'],
      ['adress', '.iv-address', '/aaa-invoice-adress.html', '#name', '李雷'],
    ] as const) {
      await page.click(`#iv-tab-${tab}`);
      await page.locator(`#iv-panel-${tab} ${row}`).click();
      await waitForPath(page, editor);
      // Waits until the right record is in the form before deleting, because the delete button
      // acts on the loaded record.
      await expect.poll(() => page.inputValue(field)).toBe(value);
      await page.click('.iv-delete');
      await expectToast(page, '删除成功');
      await waitForPath(page, '/aaa-Common-info.html');
      // The empty note appears only after a list reply without rows, so this wait also proves that
      // the list was loaded again after the deletion.
      await page.locator(`#iv-panel-${tab} .iv-empty`).waitFor();
    }
    expect([await titlesOf(r.id), await addressesOf(r.id)]).toEqual([[], []]);
    expect(page.errors).toEqual([]);
  });

  it('a title typed past what the server takes stops at its bound, and the server takes all of it', async () => {
    const r = await srv.newRider();
    const page = await riderPage(r.token);
    await page.goto('/aaa-Invoices-title.html?add_info_btn=taitouAdd');
    // Put in as a paste or an input method puts text in: the field lets no more in.
    await page.focus('#invoiceTitle');
    // insertText puts the text in as one input event without key presses. 150 characters meet a
    // bound of 100, and below 311 digits meet a bound of 32.
    await page.keyboard.insertText('凯'.repeat(150));
    await page.focus('#taxpayerCode');
    await page.keyboard.insertText('9'.repeat(311));
    expect([(await page.inputValue('#invoiceTitle')).length, (await page.inputValue('#taxpayerCode')).length]).toEqual([100, 32]);
    await page.click('.iv-save');
    await expectToast(page, '添加成功');
    // The server stores the full 100 and 32 characters, so the bounds of the fields do not exceed
    // what it accepts.
    expect(await titlesOf(r.id)).toEqual([expect.objectContaining({ type: '公司', title: '凯'.repeat(100), tax_number: '9'.repeat(32) })]);
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('the type help box opens over a dimmed screen and a tap beside it closes it', async () => {
    const r = await srv.newRider();
    const page = await riderPage(r.token);
    await page.goto('/aaa-Invoices-title.html?add_info_btn=taitouAdd');
    await page.getByRole('button', { name: '类型说明' }).click();
    const box = page.locator('.iv-help');
    await box.waitFor();
    expect(await box.locator('h2').allTextContents()).toEqual(['企业', '政府机关事业单位']);
    // A tap in the box leaves it open; one on the dimmed area closes it.
    await box.click();
    // isVisible answers at once without waiting, so this reads the state straight after the tap.
    expect(await box.isVisible()).toBe(true);
    // A raw click at viewport coordinates, since the point is to hit what lies beside the box and
    // not a named element.
    await page.mouse.click(10, 600);
    await box.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '税号说明' }).click();
    await page.locator('.iv-help h2', { hasText: '纳税人识别号' }).waitFor();
  });

  it('the region data is fetched only by the address editor, once its frame is on screen', async () => {
    const r = await srv.newRider();
    const page = await riderPage(r.token);
    const fetched: string[] = [];
    // Registered before the first navigation, so a fetch by any of the three screens is caught;
    // the listener stays on the page across navigations.
    page.on('request', (q) => {
      if (/region-picker-data/.test(q.url())) fetched.push(new URL(q.url()).pathname);
    });
    await page.goto('/aaa-Common-info.html');
    await page.locator('#iv-panel-adress .iv-empty').waitFor();
    await page.goto('/aaa-Invoices-title.html?add_info_btn=taitouAdd');
    // The title form must be on screen before the list is checked, or an empty list would prove
    // nothing.
    await page.locator('#invoiceTitle').waitFor();
    expect(fetched).toEqual([]);
    await page.goto('/aaa-invoice-adress.html?add_info_btn=adressAdd');
    // The fetch starts after the editor's frame has appeared, so its arrival is polled.
    await expect.poll(() => fetched.length).toBe(1);
    await pickRegion(page, '北京市', '市辖区', '朝阳区');
    // Opening the picker and turning its wheels used the data already fetched, with no second
    // request.
    expect(fetched).toHaveLength(1);
  });

  it('in the app shell the editor steps back to the common information, which shows the new record', async () => {
    const r = await srv.newRider();
    const shell = await openInAppShell(browser, srv.url, '/index.html');
    // The shell does not go through riderPage, so the token is stored from inside a page of the
    // same origin, and the next screen finds it when it loads.
    await (await shell.top()).evaluate((tk) => localStorage.setItem('tk', tk), r.token);
    await (
      await shell.top()
    ).evaluate(() => {
      location.href = '/aaa-Common-info.html';
    });
    let info = await shell.waitForScreen('/aaa-Common-info.html');
    await info.click('#iv-tab-taitou');
    await info.locator('#iv-panel-taitou .iv-add').click();
    const editor = await shell.waitForScreen('/aaa-Invoices-title.html');
    await fillTitle(editor, '政府机关事业单位', '某区财政局', '11310000000000001X');
    await editor.click('.iv-save');
    await expectToast(editor, '添加成功');
    // The frame is looked up again after the editor has stepped back, rather than relying on the
    // one held from before.
    info = await shell.waitForScreen('/aaa-Common-info.html');
    await info.locator('#iv-panel-taitou .iv-name', { hasText: '某区财政局' }).waitFor();
    // A single window is left: the editor's is gone, and the common information was not opened a
    // second time on top of it.
    expect(await shell.windows()).toHaveLength(1);
  });
});

describe('invoice application in a browser', () => {
  it('from all orders: adds an address and a title on the way, applies for the whole amount and follows it in the detail', async () => {
    const r = await srv.newRider();
    const code = await finishedOrder(r.id, 150);
    const page = await riderPage(r.token);
    await page.goto('/aaa-All-orders.html');
    const card = page.locator(`.ol-card[data-order="${code}"]`);
    await card.locator('button', { hasText: '申请发票' }).click();
    await waitForPath(page, `/aaa-application-invoice.html?page=allOrder&orderCode=${code}`);
    // Anchored so that 150 must be the whole value; the wait also ensures that the order has
    // loaded before the test goes on.
    await page.locator('.iv-ceiling-value', { hasText: /^150$/ }).waitFor();

    // No address yet: the add link leads to the editor and back to this order, without the list's page.
    await page.locator('.iv-add-link', { hasText: '去添加发票地址' }).click();
    // page=application tells the editor to return to the application. It takes the place of
    // page=allOrder, so the originating list is lost from here on, which decides where the screen
    // goes after applying.
    await waitForPath(page, `/aaa-invoice-adress.html?add_info_btn=adressAdd&page=application&orderCode=${code}`);
    await fillAddress(page, '韩梅梅', '18800138000', '建国路88号');
    await pickRegion(page, '北京市', '市辖区', '朝阳区');
    await page.click('.iv-save');
    await expectToast(page, '添加成功');
    await waitForPath(page, `/aaa-application-invoice.html?orderCode=${code}`);
    await page.locator('.iv-add-link', { hasText: '去添加发票抬头' }).click();
    await waitForPath(page, `/aaa-Invoices-title.html?add_info_btn=taitouAdd&page=application&orderCode=${code}`);
    await fillTitle(page, '公司', 'Kelvaro出行科技有限公司', '91310000MA1FL0XX1');
    await page.click('.iv-save');
    await expectToast(page, '添加成功');
    await waitForPath(page, `/aaa-application-invoice.html?orderCode=${code}`);

    // The checks, in order, before any question.
    await page.locator('.iv-address').waitFor();
    // A failed check shows its toast and ends the attempt, so each further tap reaches the next
    // one: amount missing, amount over the ceiling, address, title. The dialog comes when all four
    // pass.
    await page.click('.iv-apply');
    await expectToast(page, '请填写开票金额');
    // One cent above the ceiling of 150, the smallest amount that must be refused.
    await page.fill('#invoiceAmount', '150.01');
    await page.click('.iv-apply');
    await expectToast(page, '开票金额不能大于可开票额度');
    await page.click('.iv-full');
    expect(await page.inputValue('#invoiceAmount')).toBe('150');
    await page.click('.iv-apply');
    await expectToast(page, '请选择发票地址');
    await page.locator('.iv-address .iv-radio').check();
    await page.click('.iv-apply');
    await expectToast(page, '请选择发票抬头');
    await page.locator('.iv-title .iv-radio').check();
    // Choosing by the radio stays on the screen.
    expect(new URL(page.url()).pathname).toBe('/aaa-application-invoice.html');

    await page.click('.iv-apply');
    const dialog = page.locator('.k-dialog', { hasText: '确认申请发票吗？' });
    await dialog.waitFor();
    expect(await dialog.locator('.k-dialog-message').textContent()).toBe('温馨提示：申请完成后不可修改，如需修改请咨询客服');
    // Backing out must send nothing, hence the null status read from the database next. The form
    // keeps its amount and choices, as the second tap on apply goes straight to the dialog.
    await dialog.locator('.k-dialog-cancel', { hasText: '点错了' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await orderByCode(srv.db, code))?.invoice_status).toBeNull();
    await page.click('.iv-apply');
    await page.locator('.k-dialog-ok', { hasText: '是' }).click();
    await expectToast(page, '请求成功');
    // Reopened by an editor, the screen no longer knows its list: it leads to the orders to rate.
    await waitForPath(page, '/aaa-waitAppraise-orders.html');
    // 0 is the status of an application just made and differs from null, which means none; a check
    // for truthiness would mix them up.
    expect((await orderByCode(srv.db, code))?.invoice_status).toBe(0);

    await page.goto('/aaa-All-orders.html');
    // card is a locator and is resolved anew at each use, so it finds the card again on the
    // freshly loaded list.
    await card.locator('button', { hasText: '申请开票中' }).click();
    await waitForPath(page, `/aaa-invoice-detail.html?orderCode=${code}`);
    await page.locator('.iv-state', { hasText: '发票申请中' }).waitFor();
    expect(await page.textContent('.iv-amount .iv-value')).toBe('150元');
    expect(await page.textContent('.iv-time .iv-value')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The matches come in document order, not in selector order. Phone and address are shown in
    // full here, unlike on the masked rows.
    expect(await page.locator('.iv-detail-address').locator('.iv-name, .iv-phone, .iv-item-sub').allTextContents()).toEqual([
      '韩梅梅',
      '18800138000',
      '北京市市辖区朝阳区建国路88号',
    ]);
    expect(await page.locator('.iv-detail-title').innerText()).toContain('[公司]\n税号91310000MA1FL0XX1');

    // The operator refuses it: the detail says so with the reason.
    expect(await moveApplication(srv.db, code, 'refuse', '抬头与订单不符', srv.clock.now())).toMatchObject({ ok: true });
    await page.reload();
    await page.locator('.iv-state.refused', { hasText: '您已被驳回申请！' }).waitFor();
    expect(await page.textContent('.iv-refusal')).toBe('驳回原因：抬头与订单不符');
    expect(page.errors).toEqual([]);
  });

  it("from the orders to rate, with a private person's title and a part of the amount, back to that list", async () => {
    const r = await srv.newRider();
    const code = await finishedOrder(r.id, 88.5);
    // Address and title are posted beforehand, so the application finds both lists filled and
    // shows no add links. It is therefore not reopened by an editor and keeps page=waitAppraise.
    await srv.post('/tavu//h/user/addUserAddress', {
      uuid: r.token,
      receiverName: '李雷',
      receiverTel: '13912345678',
      province: '上海市',
      city: '市辖区',
      country: '浦东新区',
      detailAddress: '世纪大道100号',
    });
    await srv.post('/tavu/common/addInvoice', { uuid: r.token, invoice: '个人', invoiceTitle: '李雷' });
    const page = await riderPage(r.token);
    await page.goto('/aaa-waitAppraise-orders.html');
    await page.locator(`.ol-card[data-order="${code}"] button`, { hasText: '申请发票' }).click();
    await waitForPath(page, `/aaa-application-invoice.html?page=waitAppraise&orderCode=${code}`);
    await page.locator('.iv-ceiling-value', { hasText: '88.5' }).waitFor();
    // Masked on the rows, in full in the application.
    expect(await page.textContent('.iv-address .iv-phone')).toBe('139****5678');
    expect(await page.locator('.iv-add-link').count()).toBe(0);
    // The spaces around the amount must not matter: the detail later shows 50.5元.
    await page.fill('#invoiceAmount', ' 50.5 ');
    await page.locator('.iv-address .iv-radio').check();
    await page.locator('.iv-title .iv-radio').check();
    await page.click('.iv-apply');
    await page.locator('.k-dialog-ok').click();
    await expectToast(page, '请求成功');
    await waitForPath(page, '/aaa-waitAppraise-orders.html');
    await page.goto(`/aaa-invoice-detail.html?orderCode=${code}`);
    await page.locator('.iv-state', { hasText: '发票申请中' }).waitFor();
    expect(await page.textContent('.iv-amount .iv-value')).toBe('50.5元');
    expect(await page.textContent('.iv-detail-address .iv-phone')).toBe('13912345678');
    expect(await page.textContent('.iv-detail-title .iv-type')).toBe('[个人]');
    expect(await page.locator('.iv-detail-title .iv-tax').count()).toBe(0);
  });

  it("a second rider gets nothing of the first rider's title, address or invoice", async () => {
    const owner = await srv.newRider();
    await srv.post('/tavu/common/addInvoice', { uuid: owner.token, invoice: '公司', invoiceTitle: '甲公司', taxpayerCode: '9131' });
    await srv.post('/tavu//h/user/addUserAddress', {
      uuid: owner.token,
      receiverName: '韩梅梅',
      receiverTel: '13800138000',
      province: '北京市',
      city: '市辖区',
      country: '朝阳区',
      detailAddress: '建国路88号',
    });
    const [title] = await titlesOf(owner.id);
    const [address] = await addressesOf(owner.id);
    const code = await finishedOrder(owner.id);
    // The invoice has to exist before the second rider looks for it; otherwise 加载失败 on the detail
    // would also appear for an order without one. The request is handed to the server app
    // directly, and a body of 1 is the accepted reply.
    expect(
      await srv.app
        .inject({
          method: 'POST',
          url: '/tavu/common/applyInvoice',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            uuid: owner.token,
            orderCode: code,
            invoiceAmount: '100',
            userAddressId: String(address.id),
            invoiceId: String(title.id),
          }).toString(),
        })
        .then((x) => x.body),
    ).toBe('1');

    const other = await srv.newRider();
    const page = await riderPage(other.token);
    // Another rider's real id in the URL: the editor opens for changing, but the load fails and
    // the field stays empty.
    await page.goto(`/aaa-Invoices-title.html?add_info_btn=no&taitouId=${title.id}`);
    await expectToast(page, '加载失败');
    expect(await page.inputValue('#invoiceTitle')).toBe('');
    // The form can still be filled and sent after the failed load, which tests that the server
    // refuses the change itself and does not rely on the screen.
    await fillTitle(page, '公司', '冒名公司', '1');
    await page.click('.iv-save');
    await expectToast(page, '修改失败');
    await page.click('.iv-delete');
    await expectToast(page, '删除失败');

    await page.goto(`/aaa-invoice-adress.html?add_info_btn=no&adressId=${address.id}`);
    await expectToast(page, '加载失败');
    await page.click('.iv-delete');
    await expectToast(page, '删除失败');

    await page.goto(`/aaa-invoice-detail.html?orderCode=${code}`);
    await expectToast(page, '加载失败');
    expect(await page.locator('.iv-state').count()).toBe(0);

    // Compared with the rows read before the attempts, so a changed or deleted field of the
    // owner's would show up here.
    expect(await titlesOf(owner.id)).toEqual([title]);
    expect(await addressesOf(owner.id)).toEqual([address]);
  });
});
