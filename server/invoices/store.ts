/**
 * Invoice titles, mailing addresses and applications in the database. Every function takes the
 * rider's id: another rider's record is as absent as an unknown id, to read, change or delete.
 */
import { uniqueViolation, type DB } from '../storage/db';
import { preparedOnce } from '../prepared';
import { refused, type Outcome } from '../outcome';
import { orderByCode, orderOfRider } from '../orders/store';
import { INVOICE_STATUS, ORDER_STATUS } from '../../rules';
import {
  applicationReply,
  applicationValues,
  INVOICE_MESSAGES,
  invoiceableAmount,
  MAX_RECORDS,
  movedApplication,
  type AddressValues,
  type ApplicationMove,
  type TitleValues,
} from './checks';

interface TitleRow {
  id: number;
  type: TitleValues['type'];
  title: string;
  tax_number: string | null;
}
interface AddressRow {
  id: number;
  receiver_name: string;
  receiver_tel: string;
  province: string;
  city: string;
  country: string;
  detail_address: string;
}
/**
 * Typed for SELECT *, which also brings columns not listed here, such as title_id and updated_at.
 */
interface ApplicationRow {
  order_id: number;
  /**
   * One of INVOICE_STATUS, repeated in the order's invoice_status; the two are written together in
   * one transaction.
   */
  status: number;
  /**
   * Whole cents; the reply divides by 100, so 12050 reads as 120.5.
   */
  amount_cents: number;
  receiver_name: string;
  receiver_tel: string;
  /**
   * The full address joined into one text, unlike the address row's column of the same name, which
   * holds the street part alone.
   */
  detail_address: string;
  invoice_title: string;
  /**
   * The title type in its bracketed form, such as '[公司]', where a title row keeps it bare.
   */
  invoice: string;
  taxpayer_code: string | null;
  refuse_reason: string | null;
  add_time: number;
}

/**
 * Shared by the list and the single lookup, so both return the same row shape. A new column has to
 * be added here and to the row type together.
 */
const TITLE_COLUMNS = 'id, type, title, tax_number';
const ADDRESS_COLUMNS = 'id, receiver_name, receiver_tel, province, city, country, detail_address';

/**
 * Values are bound by position, so a changed column list needs the same change at its run call.
 * Title and address statements all filter on user_id. Those that find an application by order
 * alone, move it or touch the order do not, so their callers must settle first which order is
 * meant.
 */
const sql = preparedOnce((db) => ({
  titleCount: db.prepare('SELECT COUNT(*) FROM invoice_titles WHERE user_id = ?'),
  addressCount: db.prepare('SELECT COUNT(*) FROM invoice_addresses WHERE user_id = ?'),
  titles: db.prepare<TitleRow>(`SELECT ${TITLE_COLUMNS} FROM invoice_titles WHERE user_id = ? ORDER BY id`),
  title: db.prepare<TitleRow>(`SELECT ${TITLE_COLUMNS} FROM invoice_titles WHERE id = ? AND user_id = ?`),
  addTitle: db.prepare('INSERT INTO invoice_titles (user_id, type, title, tax_number, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)'),
  changeTitle: db.prepare('UPDATE invoice_titles SET type = ?, title = ?, tax_number = ?, updated_at = ? WHERE id = ? AND user_id = ?'),
  deleteTitle: db.prepare('DELETE FROM invoice_titles WHERE id = ? AND user_id = ?'),

  addresses: db.prepare<AddressRow>(`SELECT ${ADDRESS_COLUMNS} FROM invoice_addresses WHERE user_id = ? ORDER BY id`),
  address: db.prepare<AddressRow>(`SELECT ${ADDRESS_COLUMNS} FROM invoice_addresses WHERE id = ? AND user_id = ?`),
  addAddress: db.prepare(
    'INSERT INTO invoice_addresses (user_id, receiver_name, receiver_tel, province, city, country, detail_address, created_at, updated_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ),
  changeAddress: db.prepare(
    'UPDATE invoice_addresses SET receiver_name = ?, receiver_tel = ?, province = ?, city = ?, country = ?, detail_address = ?, updated_at = ? ' +
      'WHERE id = ? AND user_id = ?',
  ),
  deleteAddress: db.prepare('DELETE FROM invoice_addresses WHERE id = ? AND user_id = ?'),

  application: db.prepare<ApplicationRow>('SELECT * FROM invoice_applications WHERE order_id = ? AND user_id = ?'),
  applicationOfOrder: db.prepare<ApplicationRow>('SELECT * FROM invoice_applications WHERE order_id = ?'),
  addApplication: db.prepare(
    'INSERT INTO invoice_applications (order_id, user_id, status, amount_cents, title_id, address_id, receiver_name, receiver_tel, ' +
      'detail_address, invoice_title, invoice, taxpayer_code, refuse_reason, add_time, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)',
  ),
  moveApplication: db.prepare(
    'UPDATE invoice_applications SET status = ?, refuse_reason = ?, updated_at = ? WHERE order_id = ? AND status = ?',
  ),
  // The order lists read the state from the order itself.
  markOrder: db.prepare('UPDATE orders SET invoice_status = ? WHERE id = ? AND status = ? AND invoice_status IS NULL'),
  moveOrder: db.prepare('UPDATE orders SET invoice_status = ? WHERE id = ?'),
}));

/** An id from a form field: a whole number, or null (which finds nothing). */
export function recordId(text: string): number | null {
  // At most 15 digits keeps the number below 2^53, where Number is still exact. Signs, decimals
  // and empty text give null; ' 42 ' gives 42.
  return /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : null;
}

const titleValuesOf = (r: TitleRow): TitleValues => ({ type: r.type, title: r.title, taxNumber: r.tax_number });
const addressValuesOf = (r: AddressRow): AddressValues => ({
  receiverName: r.receiver_name,
  receiverTel: r.receiver_tel,
  province: r.province,
  city: r.city,
  country: r.country,
  detailAddress: r.detail_address,
});

/** A title as the client reads it; a private person's shows no tax number. */
function titleRecord(r: TitleRow) {
  // The type goes out without brackets, the form titleValues accepts when the client sends the
  // title back.
  return { id: r.id, invoice: r.type, invoiceTitle: r.title, taxpayerCode: r.tax_number ?? '' };
}

function addressRecord(r: AddressRow) {
  return { id: r.id, ...addressValuesOf(r) };
}

/**
 * Taken from the mapping functions, so the exported types follow whatever those return.
 */
export type TitleRecord = ReturnType<typeof titleRecord>;
export type AddressRecord = ReturnType<typeof addressRecord>;

// ---- titles ----

export async function titlesOf(db: DB, userId: number): Promise<TitleRecord[]> {
  // Ordered by id, so changing a title does not move it in the list.
  return (await sql(db).titles.all(userId)).map(titleRecord);
}

export async function titleOf(db: DB, userId: number, id: number | null): Promise<TitleRecord | null> {
  // A null id skips the query. An unknown id and another rider's id both find no row, so the
  // caller cannot tell them apart.
  const row = id === null ? undefined : await sql(db).title.get(id, userId);
  return row ? titleRecord(row) : null;
}

/** False when the rider keeps as many titles as one may. */
export async function addTitle(db: DB, userId: number, t: TitleValues, now: number): Promise<boolean> {
  // Count and insert use the same transaction handle. With 49 titles kept the insert goes ahead;
  // with 50 nothing is written.
  return db.transaction(async (tx) => {
    if (Number(await sql(tx).titleCount.value(userId)) >= MAX_RECORDS) return false;
    // The time is passed twice because created_at and updated_at start out equal.
    await sql(tx).addTitle.run(userId, t.type, t.title, t.taxNumber, now, now);
    return true;
  });
}

/** False when the rider has no such title. */
export async function changeTitle(db: DB, userId: number, id: number | null, t: TitleValues, now: number): Promise<boolean> {
  // The rider's id is part of the WHERE clause, so no separate ownership check is needed: a null,
  // unknown or foreign id changes no row and gives false. Applications already made keep the old
  // text, as they hold their own copy.
  return id !== null && (await sql(db).changeTitle.run(t.type, t.title, t.taxNumber, now, id, userId)).changes === 1;
}

export async function deleteTitle(db: DB, userId: number, id: number | null): Promise<boolean> {
  // Deleting the same title twice gives true, then false, since the second run finds no row.
  return id !== null && (await sql(db).deleteTitle.run(id, userId)).changes === 1;
}

// ---- mailing addresses ----

export async function addressesOf(db: DB, userId: number): Promise<AddressRecord[]> {
  return (await sql(db).addresses.all(userId)).map(addressRecord);
}

export async function addressOf(db: DB, userId: number, id: number | null): Promise<AddressRecord | null> {
  const row = id === null ? undefined : await sql(db).address.get(id, userId);
  return row ? addressRecord(row) : null;
}

/**
 * The order must match both the INSERT's columns and the UPDATE's SET list. All six are texts, so
 * two swapped values would be stored without a type error.
 */
const addressParams = (a: AddressValues) => [a.receiverName, a.receiverTel, a.province, a.city, a.country, a.detailAddress];

/** False when the rider keeps as many addresses as one may. */
export async function addAddress(db: DB, userId: number, a: AddressValues, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    // Addresses are counted apart from titles, so a rider may keep 50 of each.
    if (Number(await sql(tx).addressCount.value(userId)) >= MAX_RECORDS) return false;
    await sql(tx).addAddress.run(userId, ...addressParams(a), now, now);
    return true;
  });
}

export async function changeAddress(db: DB, userId: number, id: number | null, a: AddressValues, now: number): Promise<boolean> {
  // The time comes after the address fields and before the two ids, following the statement's
  // placeholders.
  return id !== null && (await sql(db).changeAddress.run(...addressParams(a), now, id, userId)).changes === 1;
}

export async function deleteAddress(db: DB, userId: number, id: number | null): Promise<boolean> {
  return id !== null && (await sql(db).deleteAddress.run(id, userId)).changes === 1;
}

// ---- applications ----

export interface ApplicationAsk {
  orderCode: string;
  /**
   * Null ends in the same refusal as an id the rider does not have; the same holds for addressId.
   */
  titleId: number | null;
  addressId: number | null;
  /**
   * Text in yuan, turned into whole cents by invoiceableAmount before anything is stored.
   */
  amount: string;
}

/**
 * One application per finished order of the rider, for an amount not above its total, naming one
 * of the rider's titles and one of the rider's addresses. Whatever else the client sent about
 * them, the application keeps the server's copies.
 */
export async function applyForInvoice(db: DB, userId: number, ask: ApplicationAsk, now: number): Promise<Outcome> {
  // The catch lies outside the transaction call, so a failed insert first breaks off the
  // transaction and only then becomes a refusal.
  try {
    return await db.transaction(async (tx): Promise<Outcome> => {
      const st = sql(tx);
      // Looked up with the rider's id, so another rider's order ends as "no such order".
      const order = await orderOfRider(tx, ask.orderCode, userId, now);
      // An order total of 150.5 with '150.49' asked gives 15049 cents. The order's state is judged
      // before the amount, so an unfinished order is refused as such even when the amount is
      // malformed.
      const amount = invoiceableAmount(
        order ? { status: order.status, originalPrice: order.original_price, invoiceStatus: order.invoice_status } : null,
        ask.amount,
      );
      // Every refusal returned from here on comes before this function's first successful write,
      // so returning instead of throwing leaves no half-made application.
      if (!amount.ok) return amount;
      const title = ask.titleId === null ? undefined : await st.title.get(ask.titleId, userId);
      if (!title) return refused(INVOICE_MESSAGES.noTitle);
      const address = ask.addressId === null ? undefined : await st.address.get(ask.addressId, userId);
      if (!address) return refused(INVOICE_MESSAGES.noAddress);
      // The order cannot be null here, because invoiceableAmount refuses a null order; the type
      // checker cannot see that link.
      const orderId = order!.id;
      // Claims the order before the insert. The statement matches only a finished order with no
      // invoice status, so if another application marked it after the read above, no row changes
      // and this one is refused.
      if ((await st.markOrder.run(INVOICE_STATUS.applied, orderId, ORDER_STATUS.finished)).changes !== 1)
        return refused(INVOICE_MESSAGES.applied);
      // Built from the rows just read, so later edits to the title or address leave the
      // application as it was.
      const v = applicationValues(amount.value, titleValuesOf(title), addressValuesOf(address));
      // Fourteen values for fifteen columns: refuse_reason is a literal NULL in the statement, so
      // it must not be passed here.
      await st.addApplication.run(
        orderId,
        userId,
        INVOICE_STATUS.applied,
        v.amountCents,
        title.id,
        address.id,
        v.receiverName,
        v.receiverTel,
        v.detailAddress,
        v.invoiceTitle,
        v.invoice,
        v.taxpayerCode,
        now,
        now,
      );
      return { ok: true, value: null };
    });
  } catch (e) {
    // A second application that raced the first to the same order.
    if (uniqueViolation(e)?.table === 'invoice_applications') return refused(INVOICE_MESSAGES.applied);
    // Other failures, including unique violations on other tables, go on to the caller and are not
    // reported as a repeated application.
    throw e;
  }
}

/**
 * Renames the columns for applicationReply, which turns cents into yuan and a missing tax number
 * into an empty string.
 */
function applicationOf(r: ApplicationRow) {
  return applicationReply({
    status: r.status,
    refuseReason: r.refuse_reason,
    addTime: r.add_time,
    amountCents: r.amount_cents,
    receiverName: r.receiver_name,
    receiverTel: r.receiver_tel,
    detailAddress: r.detail_address,
    invoiceTitle: r.invoice_title,
    invoice: r.invoice,
    taxpayerCode: r.taxpayer_code,
  });
}

export type ApplicationRecord = ReturnType<typeof applicationOf>;

/** The application of the rider's order, or null (no such order, another rider's, or none asked). */
export async function applicationOfOrder(db: DB, userId: number, orderCode: string, now: number): Promise<ApplicationRecord | null> {
  const order = await orderOfRider(db, orderCode, userId, now);
  // The order was already looked up for this rider; the statement filters on the rider's id again,
  // so the application must be the rider's too.
  const row = order ? await sql(db).application.get(order.id, userId) : undefined;
  return row ? applicationOf(row) : null;
}

/** An operator's step on an order's application: post it, refuse it with a reason, or mark a posted one received. */
export async function moveApplication(
  db: DB,
  orderCode: string,
  move: ApplicationMove,
  reason: string,
  now: number,
): Promise<Outcome<ApplicationRecord>> {
  // The read, the decision and both updates share one transaction, so the application and the
  // order's copy of its status change together.
  return db.transaction(async (tx): Promise<Outcome<ApplicationRecord>> => {
    const st = sql(tx);
    // Found by code alone, with no rider's id: an operator works on any rider's order.
    const order = await orderByCode(tx, orderCode);
    const row = order ? await st.applicationOfOrder.get(order.id) : undefined;
    if (!order || !row) return refused(INVOICE_MESSAGES.noApplication);
    // From status 0, 'refuse' with a reason leads to 1 and 'post' leads to 2, while 'receive' is
    // refused because it starts from 2.
    const next = movedApplication(row.status, move, reason);
    if (!next.ok) return next;
    // The update also requires the status read above. If another step moved the application in
    // between, no row matches and this step is refused instead of overwriting it.
    if ((await st.moveApplication.run(next.value.status, next.value.refuseReason, now, order.id, row.status)).changes !== 1) {
      return refused(INVOICE_MESSAGES.badMove);
    }
    // The order lists read this copy, so without this step they would go on showing the old state.
    // It needs no status condition, as the update above has already succeeded.
    await st.moveOrder.run(next.value.status, order.id);
    // The reply is the row read earlier with its two changed fields replaced, which saves a second
    // read.
    return { ok: true, value: applicationOf({ ...row, status: next.value.status, refuse_reason: next.value.refuseReason }) };
  });
}
