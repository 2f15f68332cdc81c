/** Records that screens hand to each other through the stores (kept as JSON text), and server records several screens read. */

/** An address chosen in the address search. */
export interface PlaceRecord {
  lonlatGD: string;
  cityGD: string;
  addressGD: string;
  detailAddressGD: string;
}

export interface ReferrerRecord {
  introducer: string;
  introducerType: string;
}

/** The transfer price query as the search form sent it. */
export interface TransferPriceQuery {
  station: string;
  /** Absent when no city is known. */
  city?: string;
  useTime: string;
  flightNo: string;
  /** Absent when no place was chosen. */
  detailAddress?: string;
  address: string;
  productId: string | number;
  tp: string;
}

/** The charter price query. */
export interface CharterPriceQuery {
  cityCode: string;
  terminiCity: string;
  useTime: string;
  useDays: string | number;
  productId: string | number;
}

export type PriceQuery = TransferPriceQuery | CharterPriceQuery;

/** The vehicle type a rider chose; every field is text. */
export interface ServiceCarInfo {
  useCarAmount: string;
  typeName: string;
  seatNum: string;
  lugNum: string;
  brandType: string;
  carTypeId: string;
  hours?: string;
  kilometres?: string;
  overKm?: string;
  overTime?: string;
}

export interface CarpoolAddress {
  lonlat: string;
  address: string;
  addressDetail: string;
}

export type { SpecialService } from '../../rules/order-records';
