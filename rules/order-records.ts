/** The order record and list item as the server sends them and the screens read them. */

/** The reply of getJsjOrderInfoByOrderCode. */
export interface OrderRecord {
  orderCode: string;
  status: number | string;
  productId?: number | string;
  useTime: number;
  addTime: number;
  originalPrice: number;
  refundPrice?: number;
  depart?: string;
  termini?: string;
  useDays?: number;
  name?: string;
  mobile?: string;
  tipPassenger?: string;
  specialServiceId?: string;
  lugNum?: number;
  voteNum?: number;
  routeSt?: string;
  routeEnd?: string;
  routeName?: string;
  map?: {
    shortName?: string;
    productName?: string;
    typeName?: string;
    seatNum?: number;
    lugNum?: number;
    areaName?: string;
    terminiAreaName?: string;
    useCarAmount?: number;
    driverName?: string;
    driverMobile?: string;
    comment?: string;
  };
}

/** One entry of the special-service catalogue (getSpecialService); `price` in yuan. */
export interface SpecialService {
  id: number | string;
  service_name: string;
  price: number | string;
}

/** One element of listData. */
export interface OrderListItem {
  orderCode: string;
  status: number | string;
  productId?: number | string;
  useTime: number;
  originalPrice: number;
  depart?: string;
  termini?: string;
  map?: { shortName?: string; productName?: string; carTypeName?: string; comment?: string | null; invoiceStatus?: number | string | null };
}
