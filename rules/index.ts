/** Rules the client and the server both hold: pure functions and tables, no I/O. */
export * from './booking-time';
export * from './codes';
export * from './order-records';
export * from './orders';
export * from './people';
export * from './accounts';
export * from './carpool';
export * from './charter';
export * from './invoices';
export * from './text-bounds';
