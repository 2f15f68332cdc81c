/**
 * The rider's invoice titles and mailing addresses: the same five calls for each kind of record.
 * Every call names the rider by the login token in `uuid`; a record of another rider is answered
 * as unknown, to read, change or delete.
 */
import type { RouteModule } from '../app';
import { loggedIn, route } from '../http/api';
import { fail, ok } from '../http/envelope';
import type { Outcome } from '../outcome';
import type { DB } from '../storage/db';
import { addressValues, INVOICE_MESSAGES, titleValues, type AddressValues, type TitleValues } from '../invoices/checks';
import {
  addAddress,
  addressesOf,
  addressOf,
  addTitle,
  changeAddress,
  changeTitle,
  deleteAddress,
  deleteTitle,
  recordId,
  titleOf,
  titlesOf,
} from '../invoices/store';
import { API } from '../../rules/api';

/**
 * Lets RecordKind name the type of a single call by its key in API.
 */
type Calls = typeof API;

/**
 * Everything in which the two kinds of record differ: their five calls, the field check, the
 * messages and the store functions. V ties the check to the store, as what values() accepts is
 * what add and change take.
 */
interface RecordKind<V> {
  list: Calls['getInvoiceModelList' | 'getUserAddressModelList'];
  one: Calls['getInvoiceModel' | 'getUserAddressModel'];
  add: Calls['addInvoice' | 'addUserAddress'];
  change: Calls['updateInvoiceModel' | 'updateUserAddress'];
  del: Calls['delInvoiceModel' | 'deleteUserAddress'];
  values(body: Record<string, string>): Outcome<V>;
  /**
   * Answer for a record that is unknown or belongs to another rider, used by reading, changing and
   * deleting alike.
   */
  missing: string;
  changed: string;
  store: {
    list(db: DB, rider: number): Promise<unknown[]>;
    one(db: DB, rider: number, id: number | null): Promise<unknown>;
    /** False when the rider already keeps as many as one may. */
    add(db: DB, rider: number, v: V, now: number): Promise<boolean>;
    /**
     * False means that the rider has no such record; the route then answers with missing. The id
     * may be null, when the text sent was no record id.
     */
    change(db: DB, rider: number, id: number | null, v: V, now: number): Promise<boolean>;
    del(db: DB, rider: number, id: number | null): Promise<boolean>;
  };
}

const TITLES: RecordKind<TitleValues> = {
  list: API.getInvoiceModelList,
  one: API.getInvoiceModel,
  add: API.addInvoice,
  change: API.updateInvoiceModel,
  del: API.delInvoiceModel,
  // Fields are picked by name, so the token and the id in the same body do not reach the stored
  // values.
  values: (b) => titleValues({ invoice: b.invoice, invoiceTitle: b.invoiceTitle, taxpayerCode: b.taxpayerCode }),
  missing: INVOICE_MESSAGES.noTitle,
  changed: '修改成功',
  store: { list: titlesOf, one: titleOf, add: addTitle, change: changeTitle, del: deleteTitle },
};

const ADDRESSES: RecordKind<AddressValues> = {
  list: API.getUserAddressModelList,
  one: API.getUserAddressModel,
  add: API.addUserAddress,
  change: API.updateUserAddress,
  del: API.deleteUserAddress,
  values: (b) =>
    addressValues({
      receiverName: b.receiverName,
      receiverTel: b.receiverTel,
      province: b.province,
      city: b.city,
      country: b.country,
      detailAddress: b.detailAddress,
    }),
  missing: INVOICE_MESSAGES.noAddress,
  changed: '保存成功',
  store: { list: addressesOf, one: addressOf, add: addAddress, change: changeAddress, del: deleteAddress },
};

const routes: RouteModule = async (app, { db, now }) => {
  // The cast drops V so that one loop can serve both kinds. This holds because each value passed
  // to a store comes from values() of the same kind; mixing two kinds here would no longer be
  // caught by the type checker.
  for (const kind of [TITLES, ADDRESSES] as Array<RecordKind<unknown>>) {
    const { store, missing } = kind;

    // The stores keep the records the server sends: each kind's record type stands for them.
    route(app, kind.list, async (req) => ok((await store.list(db, loggedIn(req))) as never[]));

    route(app, kind.one, async (req) => {
      const r = await store.one(db, loggedIn(req), recordId(req.body.id));
      return r ? ok(r as never) : fail(missing);
    });

    // The fields are checked before the store is called, so a bad form gets its own message even
    // from a rider who already keeps the full number.
    route(app, kind.add, async (req) => {
      const v = kind.values(req.body as Record<string, string>);
      if (!v.ok) return fail(v.message);
      return (await store.add(db, loggedIn(req), v.value, now())) ? ok(null, '添加成功') : fail(INVOICE_MESSAGES.tooMany);
    });

    // Here too the check comes first: a bad form with an unknown id is answered with the form's
    // message, not with missing.
    route(app, kind.change, async (req) => {
      const body = req.body as Record<string, string>;
      const v = kind.values(body);
      if (!v.ok) return fail(v.message);
      return (await store.change(db, loggedIn(req), recordId(body.id), v.value, now())) ? ok(null, kind.changed) : fail(missing);
    });

    // Deleting the same record a second time is answered with missing, since the store then finds
    // nothing to delete.
    route(app, kind.del, async (req) =>
      (await store.del(db, loggedIn(req), recordId(req.body.id))) ? ok(null, '删除成功') : fail(missing),
    );
  }
};

export default routes;
