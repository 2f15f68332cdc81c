/**
 * Every screen of the client by name, as it is served (`/<name>.html`). Code names a screen through this
 * catalogue, never by a bare string, so a renamed or missing screen is a type error instead of a 404.
 */
export const SCREENS = {
  index: 'index',
  login: 'aaa-login',
  loginDynamic: 'aaa-login-dynamic',
  register: 'aaa-reg',
  registerPassword: 'aaa-reg-pw',
  registerNotice: 'aaa-reg-Notice',
  forgotPassword: 'aaa-Forgot-password',
  forgotPasswordReset: 'aaa-Forgot-password-pw',

  airport: 'aaa-aeroplane',
  station: 'aaa-train',
  stationList: 'aaa-address-list',
  addressSearch: 'aaa-letter-address-list',
  carList: 'aaa-car-list',
  orderForm: 'aaa-Order-pay',

  cityList: 'aaa-city-list',
  cityCharter: 'aaa-city-charter',
  charterCarList: 'aaa-chartered-car-list',
  charterOrderForm: 'aaa-charterOrder-pay',

  carpoolLines: 'carpooling-list-city',
  carpoolMap: 'carpooling-address-list',
  carpoolOrderForm: 'carpooling-pay',

  payment: 'aaa-Pay-page',
  paymentDone: 'aaa-successPay',

  allOrders: 'aaa-All-orders',
  unpaidOrders: 'aaa-noPay-orders',
  upcomingOrders: 'aaa-noTravel-orders',
  unratedOrders: 'aaa-waitAppraise-orders',
  orderDetails: 'aaa-Order-details',
  appraise: 'aaa-appraise',

  personalCenter: 'aaa-Personal-center',
  accountSettings: 'aaa-Personal-Center-set',
  profile: 'aaa-Perfect-info',
  mailbox: 'aaa-Mail-box-info',
  phoneBind: 'aaa-phone-bind',
  changePassword: 'aaa-revise-password',

  commonInfo: 'aaa-Common-info',
  invoiceTitle: 'aaa-Invoices-title',
  invoiceAddress: 'aaa-invoice-adress',
  applyInvoice: 'aaa-application-invoice',
  invoiceDetail: 'aaa-invoice-detail',

  rideNotice: 'aaa-User-ride',
  carGuide: 'aaa-car-Raiders',
} as const;

export type ScreenId = keyof typeof SCREENS;
export type ScreenName = (typeof SCREENS)[ScreenId];

/** Screens whose page does not exist yet: opening one shows the server's "not built" page. */
export const NOT_BUILT: ReadonlySet<ScreenName> = new Set<ScreenName>([]);
