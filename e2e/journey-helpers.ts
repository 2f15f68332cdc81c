/**
 * Steps of a rider's transfer booking, screen by screen, shared by the whole-journey tests. Each
 * step acts only through what the screen shows and waits for the next screen by its address, so
 * the same steps run in a browser tab and in a window of the app-shell simulator, and the
 * journey's hands work the controls: a finger, or the keyboard alone.
 */
import { expect } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { finger, type Hands } from './hands';
import { chooseOnWheels, expectToast, openInAppShell, openPage, waitForPath, type BrowserEnv } from './harness';
import type { DB } from '../server/storage/db';
import { DEMO_RIDER } from '../server/seed/10-accounts';

export type Target = Page | Frame;
export type Shell = Awaited<ReturnType<typeof openInAppShell>>;

/** Where the rider is: `at(path)` waits until the screen at that address shows and gives it back. */
export interface Journey {
  at(path: string): Promise<Target>;
  /** How the rider works the controls. */
  hands: Hands;
}

export function inBrowser(page: Page, hands: Hands = finger): Journey {
  return {
    at: async (path) => {
      await waitForPath(page, path);
      return page;
    },
    hands,
  };
}

export function inShell(shell: Shell, hands: Hands = finger): Journey {
  return { at: (path) => shell.waitForScreen(path), hands };
}

/** A browser tab of a run environment on the home screen, as a journey. */
export async function tabAtHome(browser: Browser, baseURL: string, env: BrowserEnv = 'phone', hands: Hands = finger) {
  const page = await openPage(browser, env, baseURL);
  await page.goto('/');
  return { page, j: inBrowser(page, hands) };
}

/** The app-shell simulator started on the home screen: the journey, the windows' histories and the page errors it collects. */
export async function shellAtHome(browser: Browser, baseURL: string, hands: Hands = finger) {
  const shell = await openInAppShell(browser, baseURL, '/index.html');
  const errors: string[] = [];
  shell.page.on('pageerror', (e) => errors.push(String(e)));
  const j = inShell(shell, hands);
  const history = async () => (await shell.windows()).map((w) => w.history);
  const home = await j.at('/index.html');
  await home.locator('.home-tile').first().waitFor();
  return { shell, j, errors, history, home };
}

export { DEMO_RIDER };

// ---- what the server holds ----

export interface OrderRow {
  order_code: string;
  status: number;
}

export function ordersOf(db: DB, mobile = DEMO_RIDER.mobile): Promise<OrderRow[]> {
  return db
    .prepare<OrderRow>('SELECT o.order_code, o.status FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? ORDER BY o.id')
    .all(mobile);
}

/** The rider's orders that were not there in `before`. */
export async function ordersSince(db: DB, before: readonly OrderRow[], mobile = DEMO_RIDER.mobile): Promise<OrderRow[]> {
  const known = new Set(before.map((o) => o.order_code));
  return (await ordersOf(db, mobile)).filter((o) => !known.has(o.order_code));
}

export function paymentsOf(
  db: DB,
  code: string,
): Promise<Array<{ channel: string; mode: string; status: string; open_id: string | null }>> {
  return db
    .prepare<{ channel: string; mode: string; status: string; open_id: string | null }>(
      'SELECT channel, mode, status, open_id FROM payments WHERE order_code = ? ORDER BY id',
    )
    .all(code);
}

export async function bookerName(db: DB, mobile = DEMO_RIDER.mobile): Promise<string> {
  return (await db.prepare<{ name: string }>('SELECT name FROM users WHERE mobile = ?').get(mobile))!.name;
}

// ---- times as the rider picks them ----

const DAY = 86_400_000;
const p2 = (n: number) => String(n).padStart(2, '0');

/** A wall-clock time in Shanghai (where the test browsers run) some days from now. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export function daysAhead(days: number, hour: number, minute: number, now = Date.now()): WallTime {
  const d = new Date(now + days * DAY + 8 * 3600_000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour, minute };
}

/** The time as the form's field shows it. */
export function fieldText(t: WallTime): string {
  return `${t.year}-${p2(t.month)}-${p2(t.day)} ${p2(t.hour)}:${p2(t.minute)}`;
}

/** The time in milliseconds, as the order record carries it. */
export function wallTimeMs(t: WallTime): number {
  return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute) - 8 * 3600_000;
}

/** The tip of the transfer forms' time picker. */
export const TRANSFER_TIP = '最早只能预定未来2小时';

/**
 * Opens the time picker from a field, turns each wheel to the wanted item and confirms once
 * every wheel rests on its choice.
 */
export async function pickTime(target: Target, field: string, t: WallTime, tip = TRANSFER_TIP, hands: Hands = finger): Promise<void> {
  await hands.tap(target.locator(field));
  const sheet = target.locator('.k-dtp');
  await sheet.waitFor();
  expect(await sheet.locator('.k-dtp-tip').textContent()).toBe(tip);
  const wanted: Array<[string, string]> = [
    ['year', `${t.year}年`],
    ['month', `${p2(t.month)}月`],
    ['day', `${p2(t.day)}日`],
    ['hour', `${p2(t.hour)}时`],
    ['minute', `${p2(t.minute)}分`],
  ];
  await chooseOnWheels(target, 'k-dtp', wanted, hands);
  await hands.tap(sheet.locator('.k-dtp-ok'));
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => target.inputValue(field)).toBe(fieldText(t));
}

// ---- the screens of a transfer booking ----

export const FORM = '/aaa-aeroplane.html';

/** Home → "接送飞机" → the airport form. */
export async function openAirportForm(j: Journey, home: Target): Promise<Target> {
  await j.hands.tap(home.locator('.home-tile[data-tile="接送飞机"]'));
  const form = await j.at(FORM);
  await form.locator('#j_station').waitFor();
  return form;
}

/** The station field → the station picker → a tap on the airport → back on the form, which shows it. */
export async function chooseStation(j: Journey, form: Target, station: string): Promise<Target> {
  await j.hands.tap(form.locator('#j_station'));
  const picker = await j.at('/aaa-address-list.html');
  await j.hands.tap(picker.locator('.k-ll-hot-cell, .k-ll-row', { hasText: station }).first());
  const back = await j.at(FORM);
  await expect.poll(() => back.inputValue('#j_station')).toBe(station);
  return back;
}

/** The address field → the address search in the located city → a found place → back on the form. */
export async function choosePlace(j: Journey, form: Target, keywords: string, place: string, city = '上海'): Promise<Target> {
  await j.hands.tap(form.locator('#j_adress'));
  const search = await j.at('/aaa-letter-address-list.html');
  // The search runs in the city the screen shows; it arrives from the network-address lookup.
  await expect.poll(() => search.locator('.pl-city').inputValue()).toBe(city);
  await j.hands.type(search.locator('.k-search-input'), keywords);
  await j.hands.tap(search.locator('.pl-result', { has: search.locator('.pl-result-name', { hasText: new RegExp(`^${place}$`) }) }));
  const back = await j.at(FORM);
  await expect.poll(() => back.inputValue('#j_adress')).toBe(place);
  return back;
}

/** "查询" on the pickup tab → the vehicle list with its rows. */
export async function searchVehicles(j: Journey, form: Target) {
  await j.hands.tap(form.locator('#tf-panel-pickup .tf-search'));
  const list = await j.at('/aaa-car-list.html');
  const rows = list.locator('.cl-row');
  await rows.first().waitFor();
  return { list, rows };
}

/** A tap on a vehicle while logged out → the login screen → the demo rider logs in → the order form. */
export async function chooseVehicleAndLogIn(j: Journey, list: Target, index: number, orderForm = '/aaa-Order-pay.html'): Promise<Target> {
  await j.hands.tap(list.locator('.cl-row').nth(index));
  const login = await j.at('/aaa-login.html');
  await j.hands.type(login.locator('#account'), DEMO_RIDER.mobile);
  await j.hands.type(login.locator('#password_confirm'), DEMO_RIDER.password);
  await j.hands.tap(login.locator('.acc-submit'));
  await expectToast(login, '登录成功');
  const form = await j.at(orderForm);
  await form.locator('.k-pay-btn').waitFor();
  return form;
}

/** "去支付" on the order form (booker already shown) → the payment screen with the order's summary. */
export async function submitOrder(j: Journey, form: Target, booker: string): Promise<Target> {
  await expect.poll(() => form.inputValue('#name1')).toBe(booker);
  await j.hands.tap(form.locator('.k-pay-btn'));
  const pay = await j.at('/aaa-Pay-page.html');
  await pay.locator('.pp-amount').waitFor();
  return pay;
}

/** The stored order code (the order form keeps it for the payment screen). */
export function storedOrderCode(target: Target): Promise<string | null> {
  return target.evaluate(() => localStorage.getItem('hOrderCode'));
}

/** The sandbox checkout page (WeChat Pay in phone browsers, Alipay): shows the order, then confirm. */
export async function confirmCheckout(j: Journey, code: string, channel: '微信支付' | '支付宝', amount: number): Promise<Target> {
  const checkout = await j.at('/standins/pay/checkout');
  expect(await checkout.locator('.pay-order').textContent()).toBe(code);
  expect(await checkout.locator('.pay-channel').textContent()).toBe(channel);
  expect(await checkout.locator('.pay-amount').textContent()).toBe(`${amount.toFixed(2)} 元`);
  await j.hands.tap(checkout.locator('.pay-confirm'));
  const result = await j.at(`/aaa-successPay.html?out_trade_no=${encodeURIComponent(code)}`);
  await result.locator('.ps-line.details').waitFor();
  return result;
}

/** The payment screen's WeChat Pay (outside WeChat) or Alipay button → the sandbox checkout → the result → the order's details, paid. */
export async function payInSandbox(j: Journey, pay: Target, code: string, channel: '微信支付' | '支付宝', amount: number): Promise<Target> {
  await j.hands.tap(pay.locator(channel === '支付宝' ? '#aliPay' : '#wxPay'));
  return detailsShowPaid(j, await confirmCheckout(j, code, channel, amount), code);
}

/** From the result screen to the order's details: the order shows as paid. */
export async function detailsShowPaid(j: Journey, result: Target, code: string): Promise<Target> {
  await j.hands.tap(result.locator('.ps-line.details'));
  const details = await j.at('/aaa-Order-details.html');
  await details.locator('.od-status-label').waitFor();
  expect(await details.locator('.od-code').textContent()).toBe(code);
  expect(await details.locator('.od-status-label').textContent()).toBe('待派车');
  return details;
}
