/**
 * Rules the client and the server both hold: pure functions and tables, no I/O. The carpool rules
 * (`carpool.ts`, `carpool-areas.ts`) are imported by their own paths: only the carpool screens use them.
 */
export * from './booking-time';
export * from './codes';
export * from './order-records';
export * from './orders';
export * from './people';
export * from './accounts';
export * from './charter';
export * from './invoices';
export * from './text-bounds';
