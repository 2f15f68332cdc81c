/**
 * Every built screen in its main states, as riders with a screen reader, a thumb and large text
 * meet it: axe-core finds no serious or critical fault; every control is a thumb's target and
 * lies clear of the others; and on a 320 px phone with the text at 200 % nothing is cut off
 * either (each such screen is kept as a picture in .test-results/large-text to be looked at).
 * One table of screens and states; every row is opened on a fresh page.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { keyboard, tabTo } from './hands';
import { expectToast, launchBrowser, type BrowserEnv } from './harness';
import { layoutFaults, type LayoutRules } from './layout-faults';
import { Visits, type BookingStage, type CharterStage, type Look, type VisitPage } from './screen-visits';
import { NOT_BUILT, SCREENS, type ScreenName } from '../client/core/screens';
import { ORDER_STATUS } from '../rules';
import { startTestServer, type TestServer } from '../server/testing';

/**
 * An ES module has no require of its own, so one is made from this module's address just to find
 * where the package lies. Only the path is wanted, because the file is read as text below and
 * never imported into the test process.
 */
const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
// The screens' content security policy refuses a script tag the test would add; the browser's own
// evaluation is not a page script, so axe goes in that way.
const AXE_SOURCE = readFileSync(AXE_PATH, 'utf8');
/**
 * Passed to axe as the tags to run: a rule runs when it carries at least one of them. The rule
 * added in axeFaults carries wcag2a beside wcag332, and it is wcag2a that brings it into the run.
 */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * These three are filled in beforeAll, so they may be read only while a test or hook runs. The
 * tables below are built when the module loads, which is why their functions take the Visits as a
 * parameter instead of reading it from here.
 */
let srv: TestServer;
let browser: Browser;
let visits: Visits;
// The order matters: Visits is built from the running browser and server, so both must be up
// before it.
beforeAll(async () => {
  srv = await startTestServer();
  browser = await launchBrowser();
  visits = new Visits(browser, srv);
});
// The optional chaining covers a start that failed halfway: if the server did not come up, browser
// is still undefined and the hook must not add a second error. The browser goes first, so that no
// page is still talking to a server that is closing.
afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

/**
 * The state is more than a label in the test's name. Rows with 'error toast' also go through the
 * toast check, and the three "open" states go through the layer checks, where they must say what
 * their layer is.
 */
type State = 'empty' | 'filled' | 'error toast' | 'dialog open' | 'picker open' | 'sheet open';

/**
 * openRow uses the fields in a set order: `on` prepares the page, `path` gives the address,
 * `ready` is waited for, and `then` acts on the drawn screen. A row without `then` is already in
 * its state once `ready` shows.
 */
interface Row {
  screen: ScreenName;
  state: State;
  /** What sets the row apart from others of its screen and state. */
  note?: string;
  /** The run environment; a phone browser unless said otherwise. */
  env?: BrowserEnv;
  /** Who opens the screen, with what in the stores; nobody logged in and nothing stored unless said otherwise. */
  on?: (v: Visits, env: BrowserEnv) => Promise<VisitPage>;
  /** The address, from the screen's name unless it needs a query. */
  path?: (v: Visits) => Promise<string>;
  /** What shows once the screen has drawn. */
  ready: string;
  /** What brings the drawn screen into the state. */
  then?: (page: VisitPage) => Promise<unknown>;
  /**
   * In a state that opens something: the layer over the screen (dialog, picker, sheet, help box),
   * which must hold the focus; false when what opens is not over the screen (a list in its place, a
   * combobox's list under its field).
   */
  layer?: string | false;
}

/** A tap, then what it brings up. */
const tap = (target: string, shows: string) => async (page: Page) => {
  // The returned function ends only when the result is visible, so the next step or check can rely
  // on it. `first()` lets the selector match several elements, such as a list's rows, without
  // Playwright refusing it as ambiguous.
  await page.click(target);
  await page.locator(shows).first().waitFor();
};
/** Taps one after the other. */
const taps =
  (...steps: Array<(page: Page) => Promise<void>>) =>
  async (page: Page) => {
    // Strictly one after the other, since a step's target may exist only thanks to the step
    // before: on the carpool rows `#time` is tapped on the form that `.cp-book` opened.
    for (const step of steps) await step(page);
  };
/** A toast (with this text, when given), which the live region reads out. */
const toastShown = (text?: string) => async (page: Page) => {
  // With a text given, that very message must come up first. Without one, whichever toast appears
  // is accepted, and its own words are then looked for in the live region.
  if (text) await expectToast(page, text);
  const shown = (await page.locator('.k-toast').first().textContent()) ?? '';
  // Being attached is enough here, because a live region is meant for the screen reader and need
  // not be visible. The text match is by substring, so the region may hold more than the toast's
  // words.
  await page.locator('.k-live[role="status"]', { hasText: shown }).waitFor({ state: 'attached' });
};
/** A tap that brings up a toast. */
const toast = (target: string, text?: string) => async (page: Page) => {
  // The check starts right after the click, as a toast is gone again after a moment.
  await page.click(target);
  await toastShown(text)(page);
};

/**
 * The stage is fixed when the table is built; the Visits and the environment come only when the
 * row is opened. What bookedTo gives back is handed to the new page, so the screen starts with a
 * booking already brought that far.
 */
const booked = (stage: BookingStage) => async (v: Visits, env: BrowserEnv) => v.page(env, await v.bookedTo(stage));
/**
 * The session is a function and not a plain object because its content, such as an order's code,
 * can only be asked for once the server runs. Without one, undefined is passed on and the demo
 * rider opens the screen with nothing extra.
 */
const demo = (session?: (v: Visits) => Promise<Record<string, string>>) => async (v: Visits, env: BrowserEnv) =>
  v.rider('demo', env, await session?.(v));
/**
 * Used by the rows that show an account with nothing in it yet: the empty order lists and the
 * empty invoice information.
 */
const newRider = (v: Visits, env: BrowserEnv) => v.rider('new', env);
const chartered = (stage: CharterStage) => async (v: Visits, env: BrowserEnv) => v.page(env, await v.charteredTo(stage));
/** What the first step of registration or of password recovery hands to the second. */
const stepTwo = (kind: 'registration_info' | 'forget') => (v: Visits, env: BrowserEnv) =>
  v.page(env, {
    session:
      kind === 'forget'
        ? { forget_tel: '13912340000', forget_yzm: '123456', forget_validateCode: '1234' }
        : { registration_info: JSON.stringify({ validateCode: '1234', tel: '13912340000', yzm: '123456' }) },
  });
/**
 * Some screens serve several purposes and tell them apart by the stored `difference`: the address
 * list is opened with 'recTrainPage' for railway stations and with 'recAircraftPage' for the
 * search for an airport. The value must be in local storage before the screen loads.
 */
const withMode = (difference: string) => (v: Visits, env: BrowserEnv) => v.page(env, { local: { difference } });
/** A phone that finds itself beside the seeded carpool lines, or (with null) may not locate at all. */
const NEAR_FUDAN = { longitude: 121.5, latitude: 31.29 };
/**
 * Permission and position are set on the browser context before openRow goes to the address, so
 * the screen's first attempt to locate already meets them. With null neither is set, and the row
 * for that case waits for the toast 定位失败. Without a rider the page has nobody logged in.
 */
const located = (at: { longitude: number; latitude: number } | null, rider?: 'demo') => async (v: Visits, env: BrowserEnv) => {
  const page = rider ? await v.rider(rider, env) : await v.page(env);
  if (at) {
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(at);
  }
  return page;
};
/**
 * The rows for the carpool form and its map picker start here too, though their screen's name
 * differs: they reach the form by tapping a line's `.cp-book`, so it opens with a line chosen.
 * Their `path` therefore replaces the address made from the name.
 */
const LINES = '/carpooling-list-city.html';
/**
 * Takes the order's status and returns the `path` function, so the order's code is looked up when
 * the row is opened. The status decides what the screen offers: `.od-cancel` opens the cancel
 * sheet on an unpaid order but the refund sheet on a paid one.
 */
const details = (status: number) => async (v: Visits) => `/aaa-Order-details.html?orderCode=${await v.demoOrder(status)}`;
/** The invoice address and title editors opened to add a new one. */
const newAddress = async () => '/aaa-invoice-adress.html?add_info_btn=adressAdd';
const newTitle = async () => '/aaa-Invoices-title.html?add_info_btn=taitouAdd';
/**
 * The invoice application is opened for a finished order, whose code goes into the query.
 */
const applying = async (v: Visits) => `/aaa-application-invoice.html?orderCode=${await v.demoOrder(ORDER_STATUS.finished)}`;
/**
 * The same kind of order for the appraise rows, but handed over through the rider's session: those
 * rows have no `path`, so their address carries no order code.
 */
const finishedOrder = async (v: Visits) => ({ orderCode: await v.demoOrder(ORDER_STATUS.finished) });

/**
 * Several suites draw on this one table: axe checks each row, the layout suite takes the rows that
 * are not on a desktop, and the toast and layer suites pick theirs by state. Adding a row
 * therefore adds a test to each suite that its state and environment fit.
 */
const ROWS: Row[] = [
  { screen: 'index', state: 'filled', ready: '.home-tile' },
  { screen: 'index', state: 'dialog open', ready: '.home-tile', layer: '.k-dialog', then: tap('.home-tab[data-tab="客服"]', '.k-dialog') },

  { screen: 'aaa-login', state: 'empty', ready: '#account' },
  {
    screen: 'aaa-login',
    state: 'error toast',
    ready: '#account',
    // Three digits are too few for a phone number, so submitting brings the format message, which
    // is checked word for word.
    then: async (page) => {
      await page.fill('#account', '123');
      await toast('.acc-submit', '手机号格式错误')(page);
    },
  },
  { screen: 'aaa-login-dynamic', state: 'empty', ready: '.acc-captcha img' },
  { screen: 'aaa-login-dynamic', state: 'error toast', ready: '.acc-captcha img', then: toast('.acc-submit', '请输入手机号') },
  { screen: 'aaa-reg', state: 'empty', ready: '.acc-captcha img' },
  { screen: 'aaa-reg', state: 'error toast', ready: '.acc-captcha img', then: toast('.acc-submit', '请输入手机号') },
  { screen: 'aaa-reg-pw', state: 'empty', on: stepTwo('registration_info'), ready: '#password' },
  { screen: 'aaa-reg-pw', state: 'error toast', on: stepTwo('registration_info'), ready: '#password', then: toast('.acc-submit') },
  { screen: 'aaa-Forgot-password', state: 'empty', ready: '.acc-captcha img' },
  { screen: 'aaa-Forgot-password', state: 'error toast', ready: '.acc-captcha img', then: toast('.acc-submit', '请输入手机号') },
  { screen: 'aaa-Forgot-password-pw', state: 'empty', on: stepTwo('forget'), ready: '#newpassword' },
  { screen: 'aaa-Forgot-password-pw', state: 'error toast', on: stepTwo('forget'), ready: '#newpassword', then: toast('.acc-submit') },
  { screen: 'aaa-Personal-center', state: 'filled', on: demo(), ready: '.pc-phone:has-text("1")' },
  { screen: 'aaa-Personal-center', state: 'empty', note: 'logged out', ready: '.pc-phone:has-text("未登录")' },
  { screen: 'aaa-Personal-Center-set', state: 'filled', on: demo(), ready: '.pc-row-me' },
  { screen: 'aaa-Perfect-info', state: 'filled', on: demo(), ready: '#name' },
  {
    screen: 'aaa-Perfect-info',
    state: 'picker open',
    note: 'the birthday',
    on: demo(),
    ready: '#name',
    layer: '.k-dtp',
    then: tap('#birthday', '.k-dtp'),
  },
  { screen: 'aaa-Mail-box-info', state: 'filled', on: demo(), ready: '#email' },
  {
    screen: 'aaa-Mail-box-info',
    state: 'error toast',
    on: demo(),
    ready: '#email',
    // The field is overwritten with something that is no address before saving. No text is given
    // to `toast`, so the wording of the refusal is left open.
    then: async (page) => {
      await page.fill('#email', 'not-a-mailbox');
      await toast('#save')(page);
    },
  },
  { screen: 'aaa-phone-bind', state: 'empty', on: demo(), ready: '#code' },
  { screen: 'aaa-phone-bind', state: 'error toast', on: demo(), ready: '#code', then: toast('.acc-submit') },
  { screen: 'aaa-revise-password', state: 'empty', on: demo(), ready: '#oldpassword' },
  { screen: 'aaa-revise-password', state: 'error toast', on: demo(), ready: '#oldpassword', then: toast('.acc-submit') },
  { screen: 'aaa-reg-Notice', state: 'filled', ready: '.notice-body' },
  { screen: 'aaa-car-Raiders', state: 'filled', ready: '.guide-step' },

  { screen: 'aaa-aeroplane', state: 'empty', ready: '#j_station' },
  { screen: 'aaa-aeroplane', state: 'error toast', ready: '#j_station', then: toast('#tf-panel-pickup .tf-search', '请选择机场') },
  { screen: 'aaa-aeroplane', state: 'picker open', ready: '#j_station', layer: '.k-dtp', then: tap('#j_time', '.k-dtp') },
  { screen: 'aaa-aeroplane', state: 'filled', on: booked('carList'), ready: '#j_station' },
  { screen: 'aaa-train', state: 'empty', note: 'drop-off tab', ready: '#j_station', then: tap('#tf-tab-dropoff', '#s_station') },
  { screen: 'aaa-train', state: 'picker open', ready: '#j_station', layer: '.k-dtp', then: tap('#j_time', '.k-dtp') },

  { screen: 'aaa-address-list', state: 'filled', note: 'railway stations', on: withMode('recTrainPage'), ready: '.k-ll-row' },
  {
    screen: 'aaa-address-list',
    state: 'empty',
    note: 'a search without a match',
    on: withMode('recAircraftPage'),
    ready: '.k-ll-row',
    // By now `ready` has seen at least one row, so the empty notice comes from the search and not
    // from a list that had yet to load.
    then: async (page) => {
      await page.fill('.k-search-input', '不存在的机场');
      await page.locator('.k-ll-empty').waitFor();
    },
  },
  {
    screen: 'aaa-letter-address-list',
    state: 'filled',
    note: 'places found',
    ready: '.k-search-input',
    then: async (page) => {
      // The search runs in the city the screen shows once the network-address lookup answered.
      await expect.poll(() => page.inputValue('.pl-city')).toBe('上海');
      await page.fill('.k-search-input', '外滩');
      await page.locator('.pl-result').first().waitFor();
    },
  },
  {
    screen: 'aaa-letter-address-list',
    state: 'picker open',
    note: 'the city list',
    ready: '.k-search-input',
    layer: false,
    then: tap('.pl-city', '.k-ll-row'),
  },

  { screen: 'aaa-car-list', state: 'filled', on: booked('carList'), ready: '.cl-row' },
  {
    screen: 'aaa-Order-pay',
    state: 'filled',
    note: 'booking for someone else, with special services',
    on: booked('orderForm'),
    ready: '.op-service',
    then: tap('#for-other-switch', '#name2'),
  },
  {
    screen: 'aaa-Order-pay',
    state: 'error toast',
    on: booked('orderForm'),
    ready: '.k-pay-btn',
    // The form fills in the rider's name by itself, possibly after the button is drawn. Waiting
    // until the field holds something comes first, because a field cleared too early would be
    // filled again and the order would go through without the toast.
    then: async (page) => {
      await expect.poll(() => page.inputValue('#name1')).not.toBe('');
      await page.fill('#name1', '');
      await toast('.k-pay-btn')(page);
    },
  },

  { screen: 'aaa-city-charter', state: 'empty', ready: '#j_station' },
  { screen: 'aaa-city-charter', state: 'error toast', ready: '#j_station', then: toast('#tf-panel-city .tf-search') },
  { screen: 'aaa-city-charter', state: 'picker open', ready: '#j_station', layer: '.k-dtp', then: tap('#j_time', '.k-dtp') },
  { screen: 'aaa-city-charter', state: 'filled', note: 'a city and a time', on: chartered('form'), ready: '#j_station' },
  {
    screen: 'aaa-city-charter',
    state: 'empty',
    note: 'the cross-city tab',
    ready: '#j_station',
    then: tap('#tf-tab-crossCity', '#s_station1'),
  },
  { screen: 'aaa-city-list', state: 'filled', note: "the charter's cities", on: withMode('city_charter'), ready: '.k-ll-row' },
  {
    screen: 'aaa-city-list',
    state: 'empty',
    note: 'a search without a match',
    on: withMode('city_charter'),
    ready: '.k-ll-row',
    // The cities are on screen before the search starts, so it is the search term that empties the
    // list.
    then: async (page) => {
      await page.fill('.k-search-input', 'zzzz');
      await page.locator('.k-ll-empty').waitFor();
    },
  },
  { screen: 'aaa-chartered-car-list', state: 'filled', on: chartered('carList'), ready: '.cl-row' },
  { screen: 'aaa-charterOrder-pay', state: 'filled', on: chartered('orderForm'), ready: '.k-pay-btn' },
  {
    screen: 'aaa-charterOrder-pay',
    state: 'error toast',
    on: chartered('orderForm'),
    ready: '.k-pay-btn',
    then: toast('.k-pay-btn', '请填写出发详地'),
  },
  { screen: 'carpooling-list-city', state: 'filled', note: 'lines near the rider', on: located(NEAR_FUDAN), ready: '.cp-line' },
  {
    screen: 'carpooling-list-city',
    state: 'empty',
    note: 'a search without a match',
    on: located(NEAR_FUDAN),
    ready: '.cp-line',
    // The lines near the rider have been drawn by now; the search then replaces them with the
    // notice marked `no-match`, which the selector asks for so that another status message does
    // not pass for it.
    then: async (page) => {
      await page.fill('.k-search-input', '西湖');
      await page.locator('.cp-status.no-match').waitFor();
    },
  },
  {
    screen: 'carpooling-list-city',
    state: 'error toast',
    note: 'no position',
    on: located(null),
    ready: '.cp-city',
    then: toastShown('定位失败'),
  },
  {
    screen: 'carpooling-list-city',
    state: 'picker open',
    note: 'the cities',
    on: located(NEAR_FUDAN),
    ready: '.cp-line',
    layer: false,
    then: tap('.cp-city', '.cp-city-choice'),
  },
  {
    screen: 'carpooling-pay',
    state: 'filled',
    note: 'a line chosen',
    on: located(NEAR_FUDAN, 'demo'),
    path: async () => LINES,
    ready: '.cp-book',
    then: tap('.cp-book', '.cp-of-line-name'),
  },
  {
    screen: 'carpooling-pay',
    state: 'picker open',
    on: located(NEAR_FUDAN, 'demo'),
    path: async () => LINES,
    ready: '.cp-book',
    layer: '.k-dtp',
    then: taps(tap('.cp-book', '.cp-of-line-name'), tap('#time', '.k-dtp')),
  },
  {
    screen: 'carpooling-pay',
    state: 'error toast',
    on: located(NEAR_FUDAN, 'demo'),
    path: async () => LINES,
    ready: '.cp-book',
    then: taps(tap('.cp-book', '.cp-of-line-name'), toast('.k-pay-btn')),
  },
  {
    screen: 'carpooling-address-list',
    state: 'filled',
    note: 'places found in the map picker',
    on: located(NEAR_FUDAN, 'demo'),
    path: async () => LINES,
    ready: '.cp-book',
    // Three screens deep: the line list, the form of the chosen line, then the map picker behind
    // `#start`. The search is typed only after an element with `data-area` is in the document; it
    // needs to be attached, not visible.
    then: async (page) => {
      await taps(tap('.cp-book', '.cp-of-line-name'), tap('#start', '.k-search-input'))(page);
      await page.locator('[data-area]').waitFor({ state: 'attached' });
      await page.fill('.k-search-input', '复旦');
      await page.locator('.cp-ap-row').first().waitFor();
    },
  },

  { screen: 'aaa-Pay-page', state: 'filled', note: 'counting down', on: booked('payment'), ready: '.pp-left' },
  {
    screen: 'aaa-Pay-page',
    state: 'sheet open',
    note: "WeChat's payment sheet",
    env: 'wechat',
    on: booked('payment'),
    ready: '.pp-amount',
    layer: '.pp-sheet',
    then: tap('#wxPay', '.pp-sheet-frame'),
  },
  {
    screen: 'aaa-Pay-page',
    state: 'error toast',
    note: 'a desktop browser',
    env: 'desktop',
    on: booked('payment'),
    ready: '.pp-amount',
    then: toast('#wxPay'),
  },
  {
    screen: 'aaa-successPay',
    state: 'filled',
    on: demo(),
    ready: '.ps-line',
    // This screen takes the order's code under the name `out_trade_no`, where the order details
    // take it as `orderCode`.
    path: async (v) => `/aaa-successPay.html?out_trade_no=${await v.demoOrder(ORDER_STATUS.paid)}`,
  },

  { screen: 'aaa-All-orders', state: 'filled', on: demo(), ready: '.ol-card' },
  { screen: 'aaa-All-orders', state: 'empty', on: newRider, ready: '.ol-empty' },
  {
    screen: 'aaa-All-orders',
    state: 'sheet open',
    note: 'the filter',
    on: demo(),
    ready: '.ol-card',
    layer: '.ol-sheet.open',
    then: tap('.ol-filter', '.ol-sheet.open'),
  },
  { screen: 'aaa-noPay-orders', state: 'filled', on: demo(), ready: '.ol-card' },
  { screen: 'aaa-noPay-orders', state: 'empty', on: newRider, ready: '.ol-empty' },
  { screen: 'aaa-noTravel-orders', state: 'filled', on: demo(), ready: '.ol-card' },
  { screen: 'aaa-waitAppraise-orders', state: 'filled', on: demo(), ready: '.ol-card' },
  { screen: 'aaa-waitAppraise-orders', state: 'empty', on: newRider, ready: '.ol-empty' },

  {
    screen: 'aaa-Order-details',
    state: 'filled',
    note: 'unpaid, counting down',
    on: demo(),
    path: details(ORDER_STATUS.unpaid),
    ready: '.od-countdown:has-text("内完成付款")',
  },
  {
    screen: 'aaa-Order-details',
    state: 'filled',
    note: 'a driver on the way',
    on: demo(),
    path: details(ORDER_STATUS.assigned),
    ready: '.od-driver',
  },
  {
    screen: 'aaa-Order-details',
    state: 'sheet open',
    note: 'the cancel sheet with a reason',
    on: demo(),
    path: details(ORDER_STATUS.unpaid),
    ready: '.od-status-label',
    layer: '.od-cancel-sheet',
    then: taps(tap('.od-cancel', '.od-cancel-sheet'), tap('.od-reason', '.od-submit.active')),
  },
  {
    screen: 'aaa-Order-details',
    state: 'sheet open',
    note: 'the refund sheet',
    on: demo(),
    path: details(ORDER_STATUS.paid),
    ready: '.od-status-label',
    layer: '.od-refund-sheet',
    then: tap('.od-cancel', '.od-refund-sheet'),
  },
  {
    screen: 'aaa-Order-details',
    state: 'sheet open',
    note: 'the fees',
    on: demo(),
    path: details(ORDER_STATUS.paid),
    ready: '.od-status-label',
    layer: '.od-fees',
    then: tap('.od-status', '.od-fees'),
  },
  {
    screen: 'aaa-Order-details',
    state: 'dialog open',
    note: 'the refund question',
    on: demo(),
    path: details(ORDER_STATUS.paid),
    ready: '.od-status-label',
    layer: '.k-dialog',
    then: taps(tap('.od-cancel', '.od-reason'), tap('.od-reason', '.od-submit.active'), tap('.od-submit', '.k-dialog')),
  },
  { screen: 'aaa-Common-info', state: 'filled', note: "the rider's addresses", on: demo(), ready: '.iv-address' },
  {
    screen: 'aaa-Common-info',
    state: 'filled',
    note: "the rider's titles",
    on: demo(),
    ready: '.iv-address',
    then: tap('#iv-tab-taitou', '.iv-title'),
  },
  { screen: 'aaa-Common-info', state: 'empty', on: newRider, ready: '.iv-empty' },
  { screen: 'aaa-invoice-adress', state: 'empty', note: 'a new address', on: demo(), path: newAddress, ready: '.iv-save' },
  {
    screen: 'aaa-invoice-adress',
    state: 'error toast',
    on: demo(),
    path: newAddress,
    ready: '.iv-save',
    then: toast('.iv-save'),
  },
  {
    screen: 'aaa-invoice-adress',
    state: 'picker open',
    note: 'the region',
    on: demo(),
    path: newAddress,
    ready: '.iv-save',
    layer: '.k-rgp',
    then: tap('.iv-region-btn', '.k-rgp'),
  },
  { screen: 'aaa-Invoices-title', state: 'empty', note: 'a new title', on: demo(), path: newTitle, ready: '.iv-save' },
  {
    screen: 'aaa-Invoices-title',
    state: 'error toast',
    on: demo(),
    path: newTitle,
    ready: '.iv-save',
    then: toast('.iv-save'),
  },
  {
    screen: 'aaa-Invoices-title',
    state: 'dialog open',
    note: 'the help on the type',
    on: demo(),
    path: newTitle,
    ready: '.iv-save',
    layer: '.iv-help',
    then: tap('.iv-help-icon[aria-label="类型说明"]', '.iv-help'),
  },
  {
    screen: 'aaa-Invoices-title',
    state: 'dialog open',
    note: 'the help on the tax number',
    on: demo(),
    path: newTitle,
    ready: '.iv-save',
    layer: '.iv-help',
    then: tap('.iv-help-icon[aria-label="税号说明"]', '.iv-help'),
  },
  { screen: 'aaa-application-invoice', state: 'filled', on: demo(), path: applying, ready: '.iv-address' },
  {
    screen: 'aaa-application-invoice',
    state: 'error toast',
    on: demo(),
    path: applying,
    ready: '.iv-address',
    then: toast('.iv-apply', '请填写开票金额'),
  },
  {
    screen: 'aaa-application-invoice',
    state: 'dialog open',
    note: 'the last question',
    on: demo(),
    path: applying,
    ready: '.iv-address',
    layer: '.k-dialog',
    // Tapping apply at once would only bring the toast about the missing amount, as in the row
    // above. The full amount, an address and a title are therefore chosen first, and only then
    // does the tap lead to the question.
    then: async (page) => {
      await page.click('.iv-full');
      await page.locator('.iv-address .iv-radio').first().check();
      await page.locator('.iv-title .iv-radio').first().check();
      await tap('.iv-apply', '.k-dialog')(page);
    },
  },
  {
    screen: 'aaa-invoice-detail',
    state: 'filled',
    on: demo(),
    ready: '.iv-state',
    path: async (v) => `/aaa-invoice-detail.html?orderCode=${await v.invoicedOrder(ORDER_STATUS.finished)}`,
  },
  {
    screen: 'aaa-User-ride',
    state: 'filled',
    note: 'from the details of a paid order',
    on: demo(),
    path: details(ORDER_STATUS.paid),
    ready: '.od-notice',
    then: tap('.od-notice', '.rn-use-time'),
  },
  { screen: 'aaa-appraise', state: 'empty', on: demo(finishedOrder), ready: '.ap-star' },
  {
    screen: 'aaa-appraise',
    state: 'error toast',
    on: demo(finishedOrder),
    ready: '.ap-star',
    then: taps(tap('.ap-star >> nth=3', '.ap-star.on'), toast('.ap-submit', '评论不能为空')),
  },
];

/** Opens a row's screen on a fresh page (with a script of the test's own in it, when given) and brings it into the row's state. */
async function openRow(row: Row, v: Visits = visits, script?: () => void): Promise<VisitPage> {
  // The environment is settled here once, because both the row's own `on` and the default below
  // need it.
  const env = row.env ?? 'phone';
  // A row without `on` gets a plain page: nobody logged in and nothing in the stores.
  const page = await (row.on ?? ((x: Visits, e: BrowserEnv) => x.page(e)))(v, env);
  // This must come before `goto`. An init script runs in a new document ahead of the page's own
  // scripts, so added later it would miss the load it is meant to watch.
  if (script) await page.addInitScript(script);
  // Without a `path` the address follows from the name: 'aaa-login' opens /aaa-login.html. The
  // `??` comes after the await, so it covers a row that has no `path` function.
  await page.goto((await row.path?.(v)) ?? `/${row.screen}.html`);
  // `then` may act only on a drawn screen, so this wait stands between loading and acting. The
  // selector may match many elements, such as the home tiles; the first one visible is enough.
  await page.locator(row.ready).first().waitFor();
  await row.then?.(page);
  // The page is handed over open. The caller owns it from here and closes its context in a finally
  // block.
  return page;
}

/**
 * The name is the test's title and, in the large-text look, also the base of the picture's file
 * name. A row with a note becomes, for example, "aaa-train empty (drop-off tab)"; one without is
 * just "index filled". Rows that share a screen and state need different notes to be told apart.
 */
const NAMED_ROWS = ROWS.map((r) => ({ ...r, name: `${r.screen} ${r.state}${r.note ? ` (${r.note})` : ''}` }));

/**
 * The part of an axe violation that a failing test prints, with one target string for each element
 * at fault.
 */
interface Fault {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Waits until nothing on the page is moving (a sheet rising, a mask fading), spinners aside. */
async function settled(page: Page): Promise<void> {
  // getAnimations covers CSS transitions as well as animations. An animation that repeats for ever
  // is let through, since waiting for a spinner to stop would run into the timeout; a finished or
  // paused one does not hold things up either.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Only the part of axe that is used here. The library lives in the page as a global and is not
 * imported, so its shape is written out by hand.
 */
type Axe = {
  configure(settings: unknown): void;
  run(
    context: unknown,
    options: unknown,
  ): Promise<{ violations: Array<{ id: string; impact: string; help: string; nodes: Array<{ target: string[] }> }> }>;
};

/**
 * The steps depend on each other: the page comes to rest, axe is put in, the extra rule is
 * registered, and only then does the run start. Measured during a fade, colours would be half
 * transparent and the contrast results would change from run to run.
 */
async function axeFaults(page: Page): Promise<Fault[]> {
  await settled(page);
  // A string given to evaluate is run as code in the page, and this one leaves `axe` on the
  // window. It is done on each call because each row has a fresh page.
  await page.evaluate(AXE_SOURCE);
  // This function is sent to the browser as text and cannot see the test's variables, so the tags
  // travel as an argument.
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: Axe }).axe;
    // axe takes a field's placeholder for its name; a prompt that vanishes as the rider types names nothing.
    axe.configure({
      checks: [
        {
          id: 'named-apart-from-placeholder',
          // Runs in the page once for each field the rule's selector finds; true means the field
          // passes.
          evaluate(node: HTMLInputElement) {
            // An element that is missing or holds only white space names nothing.
            const text = (e: Element | null) => !!e?.textContent?.trim();
            // aria-labelledby may list several ids, and one that leads to some text is enough.
            // Without the attribute the split gives a single empty id, which finds no element, so
            // the result is false.
            const byIds = (node.getAttribute('aria-labelledby') ?? '').split(/\s+/).some((id) => text(document.getElementById(id)));
            // Four sources count as a name: aria-label, the elements named by aria-labelledby, the
            // field's own label elements, and the title. The placeholder is left out on purpose.
            // `labels` can be null, for which an empty list stands in.
            return !!node.getAttribute('aria-label')?.trim() || byIds || [...(node.labels ?? [])].some(text) || !!node.title.trim();
          },
          metadata: {
            impact: 'serious',
            messages: { pass: 'The field has a name of its own', fail: 'The field is named by its placeholder alone' },
          },
        },
      ],
      rules: [
        {
          id: 'field-label-beyond-placeholder',
          selector: 'input:not([type=hidden]):not([type=button]):not([type=submit]):not([type=image]), textarea, select',
          tags: ['wcag2a', 'wcag332'],
          impact: 'serious',
          any: ['named-apart-from-placeholder'],
          metadata: {
            description: 'Every field has a label, not only a placeholder',
            help: 'Fields need a label beside their placeholder',
          },
        },
      ],
    });
    // The run is limited to the rules with the given tags, leaves the content of frames out, and
    // asks for details on violations only.
    const r = await axe.run(document, { runOnly: { type: 'tag', values: tags }, iframes: false, resultTypes: ['violations'] });
    // The result has to cross from the browser to the test as plain data, so just the printed
    // parts are kept. axe gives each element's target as a list of selectors, joined here into one
    // string.
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  }, AXE_TAGS);
  // Findings of lesser impact, such as 'moderate' and 'minor', are dropped and do not fail a row.
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

describe('accessibility of every screen', () => {
  it('every built screen has a row of the table', () => {
    // The list comes from the client's own screen table, less those marked as not built. A screen
    // taken off NOT_BUILT thus needs a row from that moment on.
    const built = Object.values(SCREENS).filter((s) => !NOT_BUILT.has(s));
    // Comparing with an empty list, and not counting, makes a failure print the names of the
    // screens that have no row.
    expect(built.filter((s) => !ROWS.some((r) => r.screen === s))).toEqual([]);
  });

  it.each(NAMED_ROWS)('$name: no serious or critical axe violation', async (row) => {
    const page = await openRow(row);
    try {
      const faults = await axeFaults(page);
      // Each fault becomes one readable line with its impact, rule, help text and elements, so the
      // failure message alone says what to look for.
      expect(faults.map((f) => `${f.impact} ${f.id}: ${f.help} — ${f.targets.join(', ')}`)).toEqual([]);
      // Errors the page has collected fail the row too, even where axe found nothing.
      expect(page.errors).toEqual([]);
    } finally {
      // The whole context is closed and not just the page, because storage and the location
      // permission belong to the context. It happens in finally, so a failed check leaves no
      // context open.
      await page.context().close();
    }
  });
});

/**
 * The screen as the rider sees it, one picture per screenful from the top down (a picture of the
 * whole page at once would stretch the phone's screen and lose its text size).
 */
async function takePictures(page: Page, path: string): Promise<void> {
  // `height` is what one picture shows, `full` how far the document reaches; both are read once,
  // before any scrolling.
  const { height, full } = await page.evaluate(() => ({ height: innerHeight, full: document.documentElement.scrollHeight }));
  // Neighbouring pictures overlap by 60 px, so a line cut at one edge can be read whole on the
  // next. On a 568 px high screen the tops are 0, 508 and 1016; a page of 1200 px ends with the
  // third, since 1016 + 568 passes 1200. Eight pictures are the limit for very long pages.
  for (let i = 0, y = 0; i < 8; i++, y += height - 60) {
    await page.evaluate((top) => window.scrollTo(0, top), y);
    await page.screenshot({ path: `${path}-${i + 1}.png` });
    // Tested after the picture is taken, so a page no higher than the screen still gets one.
    if (y + height >= full) break;
  }
  // Back to the top, so that the layout check which follows does not start from wherever the last
  // picture was taken.
  await page.evaluate(() => window.scrollTo(0, 0));
}

/** Phones as the layout checks hold them: a usual one, and the smallest with the system text at 200 %. */
const LOOKS: Array<{ name: string; look: Look; rules: LayoutRules; pictures?: string }> = [
  { name: 'a 390 px phone', look: { width: 390, height: 780, textScale: 1 }, rules: { minTarget: 44, wholeText: false } },
  {
    name: 'a 320 px phone with 200 % text',
    look: { width: 320, height: 568, textScale: 2 },
    rules: { minTarget: 44, wholeText: true },
    pictures: 'large-text',
  },
];
/**
 * The looks describe phones, so rows for a desktop browser make no sense in them. The WeChat row
 * stays in.
 */
const PHONE_ROWS = NAMED_ROWS.filter((r) => r.env !== 'desktop');

describe.each(LOOKS)('every screen on $name', ({ look, rules, pictures }) => {
  // Undefined for a look without `pictures`, and that switches off both the making of the folder
  // and the taking of pictures.
  const dir = pictures && resolve(import.meta.dirname, '..', '.test-results', pictures);
  beforeAll(() => {
    // With `recursive` the missing parent folders are made as well, and a folder left from an
    // earlier run is no error.
    if (dir) mkdirSync(dir, { recursive: true });
  });

  it.each(PHONE_ROWS)('$name: every control a 44 px target, none covered, cut off or over another', async (row) => {
    // The row is opened through a Visits made for this look, in place of the shared one that
    // openRow falls back on.
    const page = await openRow(row, visits.withLook(look));
    try {
      // Positions and sizes are measured next, and a sheet still rising would be measured
      // somewhere it does not stay.
      await settled(page);
      // The phone's text size took hold (every page's type starts from 15 px).
      expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe(`${15 * look.textScale}px`);
      // The pictures first: the check scrolls every control into view.
      if (dir) await takePictures(page, join(dir, row.name.replace(/[^\w-]+/g, '_')));
      // Both looks ask for targets of 44 px, but only the large-text look sets `wholeText`. The
      // faults come back as a list, so a failure shows them instead of a bare false.
      expect(await layoutFaults(page, rules)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

/**
 * Notes, the moment each toast appears, the controls and bars it lies over: a toast lasts 1500 ms,
 * so the page looks at it itself rather than the test after it.
 */
function watchToasts(): void {
  // The function is sent into the page as an init script, so it must carry whatever it uses and
  // may not refer to anything else in this module.
  const found: string[] = [];
  // The window gets the same array that the observer goes on filling, so a later look finds toasts
  // that have already vanished. The toast test reads it under this exact name.
  (window as { kelvaroToastsSeen?: string[] }).kelvaroToastsSeen = found;
  // Besides what can be tapped, `.k-bar` is included, since a toast over a bar hides something as
  // well.
  const controls = 'a[href],button,input,select,textarea,[role="button"],[role="tab"],.k-bar';
  // One callback can bring many changes together, so the added nodes of the whole batch are gone
  // through.
  new MutationObserver((changes) => {
    for (const added of changes.flatMap((c) => [...c.addedNodes])) {
      // Only the added node itself is looked at, not what lies inside it: a toast is noticed when
      // it is put into the document as a node of its own. Text nodes are passed over.
      if (!(added instanceof HTMLElement) || !added.classList.contains('k-toast')) continue;
      // Measured at once, while the toast is sure to be in the document; removed elements have an
      // empty rectangle.
      const t = added.getBoundingClientRect();
      // The controls are looked up anew for each toast, because the screen may have changed since
      // the last one.
      const under = [...document.querySelectorAll<HTMLElement>(controls)].filter((e) => {
        const r = e.getBoundingClientRect();
        // Two boxes overlap when they do so both across and down. The comparisons are strict, so
        // touching edges do not count: a toast ending at 700 px lies clear of a bar that begins at
        // 700 px. Elements without a size, such as hidden ones, are left out first.
        return r.width > 0 && r.height > 0 && r.left < t.right && r.right > t.left && r.top < t.bottom && r.bottom > t.top;
      });
      // Each toast makes one line: its text, a colon and a space, then what it covers. When it
      // covers nothing the line ends in ": ", and this ending is what the test looks for, so the
      // two must change together. A control's text is cut to 12 characters to keep the line short.
      found.push(
        `${added.textContent}: ${under.map((e) => `${e.tagName.toLowerCase()}.${e.className} "${e.textContent?.trim().slice(0, 12)}"`).join(', ')}`,
      );
    }
  }).observe(document, { childList: true, subtree: true });
}

// With the text at 200 % a form may leave no free band for a toast: then it stands in the middle.
describe('toasts on a 390 px phone', () => {
  // Only rows that end in a toast can be judged, and only in the first look, the 390 px phone at
  // normal text size.
  it.each(PHONE_ROWS.filter((r) => r.state === 'error toast'))('$name: the toast covers no control and no bar', async (row) => {
    // The watcher goes in as openRow's script, ahead of the screen's own code, so that even a
    // toast shown during loading is noted.
    const page = await openRow(row, visits.withLook(LOOKS[0].look), watchToasts);
    try {
      const seen = await page.evaluate(() => (window as { kelvaroToastsSeen?: string[] }).kelvaroToastsSeen ?? []);
      // Without this, a watcher that noticed nothing would pass the next check with an empty list.
      expect(seen.length).toBeGreaterThan(0);
      // Keeps the lines that name something covered, so a failure prints both the toast and the
      // controls beneath it.
      expect(seen.filter((line) => !line.endsWith(': '))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

/** Layers over a screen, opened from the keyboard: what opens each, and what shows once it is closed again. */
const LAYERS: Array<{ name: string; screen: Omit<Row, 'state'>; opener: string; layer: string; closed: string; first?: string }> = [
  {
    name: "the home screen's customer-service question",
    screen: { screen: 'index', ready: '.home-tile' },
    opener: '.home-tab[data-tab="客服"]',
    layer: '.k-dialog',
    closed: '.home-tile',
    first: '.k-dialog-cancel',
  },
  {
    name: 'the time picker',
    screen: { screen: 'aaa-aeroplane', ready: '#j_time' },
    opener: '#j_time',
    layer: '.k-dtp',
    closed: '#j_time',
    first: '.k-dtp-col[data-col="year"]',
  },
  {
    name: 'the region picker',
    screen: { screen: 'aaa-invoice-adress', on: demo(), path: newAddress, ready: '.iv-region-btn' },
    opener: '.iv-region-btn',
    layer: '.k-rgp',
    closed: '.iv-save',
    first: '.k-rgp-col[data-col="province"]',
  },
  {
    name: 'the order filter',
    screen: { screen: 'aaa-All-orders', on: demo(), ready: '.ol-card' },
    opener: '.ol-filter',
    layer: '.ol-sheet.open',
    closed: '.ol-sheet:not(.open)',
  },
  {
    name: 'the cancel sheet',
    screen: { screen: 'aaa-Order-details', on: demo(), path: details(ORDER_STATUS.unpaid), ready: '.od-cancel' },
    opener: '.od-cancel',
    layer: '.od-cancel-sheet',
    closed: '.od-details',
    first: '.k-bar-btn.back',
  },
  {
    name: 'the fees',
    screen: { screen: 'aaa-Order-details', on: demo(), path: details(ORDER_STATUS.paid), ready: '.od-status' },
    opener: '.od-status',
    layer: '.od-fees',
    closed: '.od-details',
    first: '.od-fees-close',
  },
  ...(['类型说明', '税号说明'] as const).map((label) => ({
    name: `the help box ${label}`,
    screen: { screen: 'aaa-Invoices-title' as const, on: demo(), path: newTitle, ready: '.iv-save' },
    // A box without controls takes the focus itself.
    opener: `.iv-help-icon[aria-label="${label}"]`,
    layer: '.iv-help',
    closed: '.iv-save',
    first: '.iv-help',
  })),
];

describe('layers over a screen without a pointer', () => {
  it.each(LAYERS)(
    '$name: the focus goes in, stays in, Escape closes it and the focus goes back to what opened it',
    async ({ screen, opener, layer, closed, first }) => {
      // The type asks for a state, but openRow does not read it; 'filled' is only there to
      // complete the row.
      const page = await openRow({ ...screen, state: 'filled' });
      try {
        // Opened from the keyboard, so the focus is on the opener beforehand and there is a
        // definite place for it to return to.
        await keyboard.tap(page.locator(opener));
        await page.locator(layer).waitFor();
        await settled(page);
        // `closest` starts with the element itself, so a layer that holds the focus on its own box
        // counts as well. The help boxes rely on this: their `first` is the layer itself.
        const inLayer = () => page.evaluate((sel) => !!document.activeElement?.closest(sel), layer);
        expect(await inLayer()).toBe(true);
        // Where the focus should land is checked only for layers that name it; the order filter
        // has no `first` and just needs the focus somewhere inside.
        if (first) expect(await page.evaluate((sel) => document.activeElement?.matches(sel), first)).toBe(true);
        // Round the layer's controls and further: Tab never reaches the screen below.
        for (let i = 0; i < 12; i++) {
          // Three steps forward, then one back: presses 4, 8 and 12 use Shift+Tab. That makes nine
          // forward and three back, so the edge of a small layer is met in both directions.
          await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
          // Asked after each press, since a focus that slipped out and came back later would not
          // show at the end.
          expect(await inLayer()).toBe(true);
        }
        await page.keyboard.press('Escape');
        // What counts as closed differs by layer: the order filter stays in the document and only
        // loses its `open` class, while for others the screen's own content is waited for.
        await page.locator(closed).first().waitFor();
        // Polled, because the focus may come back a moment after the layer has gone.
        await expect.poll(() => page.evaluate((sel) => document.activeElement?.matches(sel), opener)).toBe(true);
        expect(page.errors).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
  );
});

/**
 * The states that promise something opened. Rows in them have to fill in `layer`.
 */
const LAYER_STATES: ReadonlySet<State> = new Set(['dialog open', 'picker open', 'sheet open']);
const LAYER_ROWS = NAMED_ROWS.filter((r) => LAYER_STATES.has(r.state));

describe('every layer of the table', () => {
  it('is named by its row', () => {
    // Undefined and false differ here. Undefined means that nobody decided, and it fails this
    // test; false states that what opens does not lie over the screen, as with the carpool city
    // list, and it passes.
    expect(LAYER_ROWS.filter((r) => r.layer === undefined).map((r) => r.name)).toEqual([]);
  });

  // The filter drops the rows whose `layer` is false, since a list in the screen's place has no
  // focus to hold.
  it.each(LAYER_ROWS.filter((r) => r.layer))('$name: holds the focus, keeps Tab inside and closes on Escape', async (row) => {
    const page = await openRow(row);
    try {
      // The filter above leaves only rows with a selector, but it does not narrow the type, hence
      // the cast.
      const layer = row.layer as string;
      await settled(page);
      // The selector may match more than one element, and the focus may be in any of them.
      // `contains` is also true for the element itself, so a focused layer box counts.
      const inLayer = () =>
        page.evaluate((sel) => [...document.querySelectorAll(sel)].some((l) => l.contains(document.activeElement)), layer);
      expect(await inLayer()).toBe(true);
      // Eight presses, of which the fourth and the eighth go backwards.
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
        expect(await inLayer()).toBe(true);
      }
      await page.keyboard.press('Escape');
      // Detached means that nothing matches the selector any longer. So it also holds for
      // `.ol-sheet.open`, where the sheet remains and just the class goes.
      await page.locator(layer).waitFor({ state: 'detached' });
      // The focus went back to the screen, not to nowhere.
      expect(await page.evaluate(() => document.activeElement !== document.body && !!document.activeElement?.isConnected)).toBe(true);
    } finally {
      await page.context().close();
    }
  });

  /**
   * A layer drawn anywhere in the client marks itself for assistive technology as a dialog; the
   * code that draws one goes through the focus hold, so that a new one without it fails here even
   * before it has a row.
   */
  it('is drawn by code that holds the focus', () => {
    const root = resolve(import.meta.dirname, '..', 'client');
    // Walks the client folder with its subfolders and keeps the .ts and .tsx files. Tests are left
    // out, because they may mention a dialog's role without drawing one.
    const sources = readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.tsx?$/.test(f) && !/\.(test|e2e)\.tsx?$/.test(f))
      .map((f) => ({ f, text: readFileSync(join(root, f), 'utf8') }));
    // A file counts as drawing a layer when its text has the dialog or alertdialog role, or
    // mentions aria-modal. This is a search in the source text, so a role put together at run time
    // would not be found.
    const drawing = sources.filter(({ text }) => /role="(alert)?dialog"|aria-modal|'aria-modal'/.test(text));
    // Guards the check itself: if the folder moved or the pattern stopped matching, the list would
    // be empty and the next line would pass for nothing. At least four files must be found.
    expect(drawing.length).toBeGreaterThan(3);
    // The name must be followed by an opening parenthesis, so importing the hook without calling
    // it is not enough. The wheel sheet passes through its `useHeldFocus(sheet, …)` call. The test
    // is made per file, and a failure lists the paths within the client folder.
    expect(drawing.filter(({ text }) => !/\b(useHeldFocus|holdFocus)\(/.test(text)).map(({ f }) => f)).toEqual([]);
  });
});

describe('the carpool city field without a pointer', () => {
  it('opens its list from the keyboard, walks it with the arrow keys, picks with Enter and closes on Escape, the focus staying in the field', async () => {
    // Waiting for `.cp-line` means the first lines have been drawn before the keys are used.
    const page = await openRow({ screen: 'carpooling-list-city', state: 'filled', on: located(NEAR_FUDAN), ready: '.cp-line' });
    try {
      const field = page.locator('.cp-city');
      const lookups: string[] = [];
      // Listening starts only after the screen is open, so the requests made while it was loading
      // are not counted. From here on each entry stems from what the keys do.
      page.on('request', (r) => {
        if (r.url().includes('getCityByEntity')) lookups.push(r.url());
      });
      await tabTo(field);
      // Reaching the field with Tab must not open the list by itself.
      expect(await field.getAttribute('aria-expanded')).toBe('false');

      await page.keyboard.press('ArrowDown');
      await page.locator('#cp-cities [role="option"]').first().waitFor();
      expect(await field.getAttribute('aria-expanded')).toBe('true');
      // The screen reader is told which city the keys are on, though the focus stays in the field.
      const active = await field.getAttribute('aria-activedescendant');
      // The attribute has to hold the id of an item that exists. If it were missing, the selector
      // would find nothing and reading the text would time out.
      expect(await page.locator(`#${active}`).textContent()).toBe('上海');
      await page.keyboard.press('Escape');
      await page.locator('#cp-cities').waitFor({ state: 'detached' });
      expect(await field.getAttribute('aria-expanded')).toBe('false');
      // Walking the list and leaving it with Escape is no choice, so no lookup may have gone out.
      expect(lookups).toEqual([]);

      // Enter has two meanings: on the closed field it opens the list, and pressed again it picks
      // the item the keys are on. The wait in between keeps the second press from coming before
      // the list is there.
      await page.keyboard.press('Enter');
      await page.locator('#cp-cities').waitFor();
      await page.keyboard.press('Enter');
      await page.locator('#cp-cities').waitFor({ state: 'detached' });
      // The pick looks the city's lines up again, as a tap on it does.
      await expect.poll(() => lookups.length).toBe(1);
      expect(await field.inputValue()).toBe('上海');
      // Picking removes the list, yet the focus must still be in the field, so that the rider can
      // go on from there.
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
      // The lines are awaited once more before the errors are read, so that a fault in drawing
      // them after the pick is caught too.
      await page.locator('.cp-line').first().waitFor();
      expect(page.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
