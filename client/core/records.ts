/** Records kept in the shared stores (as JSON text), and server records several screens read. */

export interface ReferrerRecord {
  introducer: string;
  introducerType: string;
}

/** One entry of the special-service catalogue (getSpecialService); `price` in yuan. */
export interface SpecialService {
  id: number | string;
  service_name: string;
  price: number | string;
}
