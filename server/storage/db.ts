/** What the domain stores are written against: the database or an open transaction on it. */
export type { Database, Memo, Queryable as DB, ReferenceData, Row } from './database';
export { uniqueViolation } from './database';
export { openStorage } from './open';
