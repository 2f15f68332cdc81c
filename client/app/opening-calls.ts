/**
 * The opening calls of each screen whose main control waits for them: the build writes the calls
 * into the screen's page, which starts them before the screen's scripts arrive (opening-call.ts).
 * Each entry says what the screen sends when it opens; opening-calls.test.ts holds every entry to
 * the screen's own requests.
 */
import type { OpeningCall, ServerCall } from '../core/opening-call';
import { API } from '../../rules/api';
import { SCREENS, type ScreenName } from '../core/screens';

const orderList: ServerCall = {
  call: API.listData,
  // The list of all orders takes a login token from the address first (the return from a payment).
  unlessAddressHas: ['tk'],
};

export const OPENING_CALLS: Partial<Record<ScreenName, readonly OpeningCall[]>> = {
  [SCREENS.stationList]: [{ call: API.getAllCityAndStationList }],
  [SCREENS.cityList]: [{ call: API.getCity }],
  // The server keeps the device's last transfer price query: the order is built from it.
  [SCREENS.carList]: [{ call: API.getJSProductPrice, recordFields: ['session', 'getServiceCar'], keeps: true }],
  [SCREENS.charterCarList]: [{ call: API.getBcProductPriceList, recordFields: ['session', 'getServiceCar'] }],
  [SCREENS.allOrders]: [orderList],
  [SCREENS.unpaidOrders]: [orderList],
  [SCREENS.upcomingOrders]: [orderList],
  [SCREENS.unratedOrders]: [orderList],
  [SCREENS.orderDetails]: [
    {
      call: API.getJsjOrderInfoByOrderCode,
      fields: {
        orderCode: [
          ['session', 'orderCode'],
          ['persist', 'hOrderCode'],
        ],
      },
      unlessAddressHas: ['tk', 'orderCode'],
    },
  ],
  [SCREENS.payment]: [
    { call: API.getJsjOrderInfoByOrderCode, fields: { orderCode: [['persist', 'hOrderCode']] } },
    // A WeChat payment waits for the device's public address.
    { method: 'GET', outside: 'clientIpUrl', init: { credentials: 'omit', cache: 'no-store' } },
  ],
  [SCREENS.carpoolOrderForm]: [
    {
      call: API.getPcLineByuuid,
      fields: { lineUuid: [['session', 'lineInfo', 'lineUuid']] },
      needs: ['session', 'lineInfo'],
    },
  ],
  [SCREENS.personalCenter]: [{ call: API.isOnline }],
  [SCREENS.profile]: [{ call: API.getUserModel }],
};

/**
 * The screens that show a captcha picture, which the rider needs before anything can be sent: their
 * pages make the first token and ask for the picture themselves (opening-captcha.ts).
 */
export const CAPTCHA_SCREENS: ReadonlySet<ScreenName> = new Set([SCREENS.loginDynamic, SCREENS.register, SCREENS.forgotPassword]);
