/**
 * The opening call of each screen whose main control waits for it: the build writes the call into
 * the screen's page, which starts it before the screen's scripts arrive (opening-call.ts). Each
 * entry says what the screen's controller sends when it opens; opening-calls.test.ts holds every
 * entry to the controller's own request.
 */
import type { OpeningCall, StoredValue } from '../core/opening-call';
import { PATHS } from '../core/paths';
import { SCREENS, type ScreenName } from '../core/screens';

const TOKEN: StoredValue = [['persist', 'tk']];

const orderList: OpeningCall = {
  method: 'POST', path: PATHS.listData, fields: { uuid: TOKEN },
  // The list of all orders takes a login token from the address first (the return from a payment).
  unlessAddressHas: ['tk'],
};

export const OPENING_CALLS: Partial<Record<ScreenName, OpeningCall>> = {
  [SCREENS.stationList]: { method: 'GET', path: PATHS.getAllCityAndStationList },
  [SCREENS.cityList]: { method: 'GET', path: PATHS.getCity },
  [SCREENS.carList]: { method: 'POST', path: PATHS.getJSProductPrice, recordFields: ['session', 'getServiceCar'] },
  [SCREENS.charterCarList]: { method: 'POST', path: PATHS.getBcProductPriceList, recordFields: ['session', 'getServiceCar'] },
  [SCREENS.allOrders]: orderList,
  [SCREENS.unpaidOrders]: orderList,
  [SCREENS.upcomingOrders]: orderList,
  [SCREENS.unratedOrders]: orderList,
  [SCREENS.orderDetails]: {
    method: 'POST', path: PATHS.getJsjOrderInfoByOrderCode,
    fields: { orderCode: [['session', 'orderCode'], ['persist', 'hOrderCode']], uuid: TOKEN },
    unlessAddressHas: ['tk', 'orderCode'],
  },
  [SCREENS.payment]: {
    method: 'POST', path: PATHS.getJsjOrderInfoByOrderCode, fields: { orderCode: [['persist', 'hOrderCode']], uuid: TOKEN },
  },
  [SCREENS.carpoolOrderForm]: {
    method: 'POST', path: PATHS.getPcLineByuuid, fields: { lineUuid: [['session', 'lineInfo', 'lineUuid']] }, needs: ['session', 'lineInfo'],
  },
  [SCREENS.personalCenter]: { method: 'POST', path: PATHS.isOnline, fields: { tk: TOKEN } },
  [SCREENS.profile]: { method: 'POST', path: PATHS.getUserModel, fields: { tk: TOKEN } },
};
