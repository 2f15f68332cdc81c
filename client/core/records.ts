/** Records kept in the shared stores (as JSON text), and server records several screens read. */

export interface ReferrerRecord {
  introducer: string;
  introducerType: string;
}

export type { SpecialService } from '../../rules/order-records';
