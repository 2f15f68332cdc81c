/**
 * Rules the client and the server both hold: pure functions and tables, no I/O. The carpool and
 * invoice rules (`carpool.ts`, `carpool-areas.ts`, `invoices.ts`) are imported by their own paths:
 * only their own screens use them, and the shared runtime does not carry them.
 */
export * from './booking-time';
export * from './codes';
export * from './order-records';
export * from './orders';
export * from './people';
export * from './accounts';
export * from './charter';
export * from './text-bounds';
