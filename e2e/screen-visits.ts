/**
 * Ways into a screen in a given state for the checks that look at every screen: a rider with or
 * without orders, and the stores a booking leaves on the way to the payment, walked once through
 * the booking screens and then handed to fresh pages.
 */
import type { Browser, Page } from 'playwright-core';
import { openPage, readStore, type BrowserEnv } from './harness';
import {
  chooseStation,
  choosePlace,
  chooseVehicleAndLogIn,
  daysAhead,
  DEMO_RIDER,
  inBrowser,
  openAirportForm,
  pickTime,
  searchVehicles,
  submitOrder,
  bookerName,
  type Journey,
} from './journey-helpers';
import { riderByMobile } from '../server/accounts/riders';
import { addressesOf, applyForInvoice, titlesOf } from '../server/invoices/store';
import { ordersOfRider } from '../server/orders/store';
import type { TestServer } from '../server/testing';

export type VisitPage = Page & { errors: string[] };

/** What the stores held when a booking reached a screen. */
export interface Stores {
  local: Record<string, string>;
  session: Record<string, string>;
}

/** The stages of a booking whose stores later visits start from. */
export type BookingStage = 'carList' | 'orderForm' | 'payment';
export type CharterStage = 'form' | 'carList' | 'orderForm';

/** How the phone shows the screens: its size and the system's text size (1 is the usual one). */
export interface Look {
  width: number;
  height: number;
  textScale: number;
}

/** A same-origin address that runs none of the client, where the stores can be filled before a screen opens. */
const QUIET_PAGE = '/img/myPostion.svg';

export class Visits {
  /** What is made once for all the visits of a server, whatever they look like. */
  private once: {
    booking: Promise<Record<BookingStage, Stores>> | null;
    charter: Promise<Record<CharterStage, Stores>> | null;
    invoiced: Promise<string> | null;
  } = { booking: null, charter: null, invoiced: null };

  constructor(
    readonly browser: Browser,
    readonly srv: TestServer,
    readonly look?: Look,
  ) {}

  /** The same visits on a phone of another size or text size; the booking is walked once for all. */
  withLook(look: Look): Visits {
    const v = new Visits(this.browser, this.srv, look);
    v.once = this.once;
    return v;
  }

  /** A fresh page in a run environment, its stores filled with `stores` before the first screen runs. */
  async page(env: BrowserEnv = 'phone', stores?: Partial<Stores>): Promise<VisitPage> {
    const page = await openPage(this.browser, env, this.srv.url);
    const look = this.look;
    if (look) {
      await page.setViewportSize({ width: look.width, height: look.height });
      // A phone's text size setting scales every text of a page, as a hybrid app's web view does.
      await page.addInitScript((scale) => {
        // The document has no element yet when this runs: the style goes in once it is parsed, before any script of it runs.
        document.addEventListener(
          'readystatechange',
          () => {
            const style = document.createElement('style');
            style.textContent = `html, body { -webkit-text-size-adjust: ${scale * 100}% !important; text-size-adjust: ${scale * 100}% !important; }`;
            document.head.appendChild(style);
          },
          { once: true },
        );
      }, look.textScale);
    }
    if (stores) {
      await page.goto(QUIET_PAGE);
      await page.evaluate(({ local, session }) => {
        for (const [k, v] of Object.entries(local ?? {})) localStorage.setItem(k, v);
        for (const [k, v] of Object.entries(session ?? {})) sessionStorage.setItem(k, v);
      }, stores);
    }
    return page;
  }

  /** A page whose rider is logged in: the demo rider with an order in every state, or a rider without orders. */
  async rider(who: 'demo' | 'new', env: BrowserEnv = 'phone', session: Record<string, string> = {}): Promise<VisitPage> {
    const token = who === 'demo' ? await this.srv.loginToken(DEMO_RIDER.mobile) : (await this.srv.newRider()).token;
    return this.page(env, { local: { tk: token }, session });
  }

  /** The code of one of the demo rider's orders in a status: the first one, or (`last`) the last one. */
  async demoOrder(status: number, last = false): Promise<string> {
    const { db, clock } = this.srv;
    const rider = await riderByMobile(db, DEMO_RIDER.mobile);
    const orders = rider === null ? [] : (await ordersOfRider(db, rider, clock.now())).filter((o) => o.status === status);
    const order = last ? orders[orders.length - 1] : orders[0];
    if (!order) throw new Error(`the demo rider has no order in status ${status}`);
    return order.order_code;
  }

  /**
   * A finished order of the demo rider with an invoice asked for, on the rider's seeded title and
   * address: the last finished one, so that the first stays free to be asked for.
   */
  invoicedOrder(finished: number): Promise<string> {
    this.once.invoiced ??= (async () => {
      const { db, clock } = this.srv;
      const rider = (await riderByMobile(db, DEMO_RIDER.mobile))!;
      const code = await this.demoOrder(finished, true);
      const [title] = await titlesOf(db, rider);
      const [address] = await addressesOf(db, rider);
      const asked = await applyForInvoice(
        db,
        rider,
        { orderCode: code, titleId: title.id, addressId: address.id, amount: '100' },
        clock.now(),
      );
      if (!asked.ok) throw new Error(`no invoice asked for ${code}: ${asked.message}`);
      return code;
    })();
    return this.once.invoiced;
  }

  /** The stores of one airport pickup booked screen by screen up to the payment, walked once. */
  bookedTo(stage: BookingStage): Promise<Stores> {
    this.once.booking ??= this.walkBooking();
    return this.once.booking.then((b) => b[stage]);
  }

  /** The stores of a half-day charter in Hangzhou chosen screen by screen up to its order form, walked once. */
  charteredTo(stage: CharterStage): Promise<Stores> {
    this.once.charter ??= this.walk(async (page, j, snap) => {
      await page.goto('/index.html');
      await page.locator('.home-tile[data-tile="日租包车"]').click();
      let form = await j.at('/aaa-city-charter.html');
      await form.click('#j_station');
      const cities = await j.at('/aaa-city-list.html');
      await cities.locator('.k-search-input').fill('hangzhou');
      await cities.locator('.k-ll-row:visible', { hasText: '杭州市' }).click();
      form = await j.at('/aaa-city-charter.html');
      await pickTime(form, '#j_time', daysAhead(1, 14, 0), '最早只能预定未来4小时');
      const atForm = await snap();
      await form.click('#tf-panel-city .tf-search');
      const list = await j.at('/aaa-chartered-car-list.html');
      await list.locator('.cl-row').first().waitFor();
      const carList = await snap();
      await chooseVehicleAndLogIn(j, list, 0, '/aaa-charterOrder-pay.html');
      return { form: atForm, carList, orderForm: await snap() };
    });
    return this.once.charter.then((c) => c[stage]);
  }

  /** A walk through screens as a rider with the usual phone and text size, whatever the visits look like. */
  private async walk<T>(steps: (page: VisitPage, j: Journey, snap: () => Promise<Stores>) => Promise<T>): Promise<T> {
    const page = await openPage(this.browser, 'phone', this.srv.url);
    const snap = async (): Promise<Stores> => ({
      local: await readStore(page, 'localStorage'),
      session: await readStore(page, 'sessionStorage'),
    });
    try {
      return await steps(page, inBrowser(page), snap);
    } finally {
      await page.context().close();
    }
  }

  private walkBooking(): Promise<Record<BookingStage, Stores>> {
    return this.walk(async (page, j, snap) => {
      await page.goto('/index.html');
      let form = await openAirportForm(j, page);
      form = await chooseStation(j, form, '上海浦东国际机场');
      form = await choosePlace(j, form, '外滩', '外滩');
      await pickTime(form, '#j_time', daysAhead(1, 10, 5));
      const { list } = await searchVehicles(j, form);
      const carList = await snap();
      const orderForm = await chooseVehicleAndLogIn(j, list, 0);
      const atOrderForm = await snap();
      await submitOrder(j, orderForm, await bookerName(this.srv.db));
      return { carList, orderForm: atOrderForm, payment: await snap() };
    });
  }
}
