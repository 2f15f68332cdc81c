/**
 * The opening calls of each screen whose main control waits for them: the build writes the calls
 * into the screen's page, which starts them before the screen's scripts arrive (opening-call.ts).
 * Each entry says what the screen sends when it opens; opening-calls.test.ts holds every entry to
 * the screen's own requests.
 */
import type { OpeningCall, ServerCall, StoredValue } from '../core/opening-call';
import { PATHS } from '../core/paths';
import { SCREENS, type ScreenName } from '../core/screens';

const TOKEN: StoredValue = [['persist', 'tk']];

const orderList: ServerCall = {
  method: 'POST', path: PATHS.listData, fields: { uuid: TOKEN },
  // The list of all orders takes a login token from the address first (the return from a payment).
  unlessAddressHas: ['tk'],
};

export const OPENING_CALLS: Partial<Record<ScreenName, readonly OpeningCall[]>> = {
  [SCREENS.stationList]: [{ method: 'GET', path: PATHS.getAllCityAndStationList }],
  [SCREENS.cityList]: [{ method: 'GET', path: PATHS.getCity }],
  // The server keeps the device's last transfer price query: the order is built from it.
  [SCREENS.carList]: [{ method: 'POST', path: PATHS.getJSProductPrice, recordFields: ['session', 'getServiceCar'], keeps: true }],
  [SCREENS.charterCarList]: [{ method: 'POST', path: PATHS.getBcProductPriceList, recordFields: ['session', 'getServiceCar'] }],
  [SCREENS.allOrders]: [orderList],
  [SCREENS.unpaidOrders]: [orderList],
  [SCREENS.upcomingOrders]: [orderList],
  [SCREENS.unratedOrders]: [orderList],
  [SCREENS.orderDetails]: [{
    method: 'POST', path: PATHS.getJsjOrderInfoByOrderCode,
    fields: { orderCode: [['session', 'orderCode'], ['persist', 'hOrderCode']], uuid: TOKEN },
    unlessAddressHas: ['tk', 'orderCode'],
  }],
  [SCREENS.payment]: [
    { method: 'POST', path: PATHS.getJsjOrderInfoByOrderCode, fields: { orderCode: [['persist', 'hOrderCode']], uuid: TOKEN } },
    // A WeChat payment waits for the device's public address.
    { method: 'GET', outside: 'clientIpUrl', init: { credentials: 'omit', cache: 'no-store' } },
  ],
  [SCREENS.carpoolOrderForm]: [{
    method: 'POST', path: PATHS.getPcLineByuuid, fields: { lineUuid: [['session', 'lineInfo', 'lineUuid']] }, needs: ['session', 'lineInfo'],
  }],
  [SCREENS.personalCenter]: [{ method: 'POST', path: PATHS.isOnline, fields: { tk: TOKEN } }],
  [SCREENS.profile]: [{ method: 'POST', path: PATHS.getUserModel, fields: { tk: TOKEN } }],
};

/**
 * The screens that show a captcha picture, which the rider needs before anything can be sent: their
 * pages make the first token and ask for the picture themselves (opening-captcha.ts).
 */
export const CAPTCHA_SCREENS: ReadonlySet<ScreenName> = new Set([SCREENS.loginDynamic, SCREENS.register, SCREENS.forgotPassword]);
