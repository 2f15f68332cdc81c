/**
 * The rider's invoice titles and mailing addresses: the same five calls for each kind of record.
 * Every call names the rider by the login token in `uuid`; a record of another rider is answered
 * as unknown, to read, change or delete.
 */
import { Type, type TProperties } from '@fastify/type-provider-typebox';
import type { RouteModule } from '../app';
import { LOGIN_TOKEN, loggedIn, text } from '../http/api';
import { fail, ok } from '../http/envelope';
import type { Outcome } from '../outcome';
import type { DB } from '../storage/db';
import { addressValues, INVOICE_MESSAGES, titleValues, type AddressValues, type TitleValues } from '../invoices/checks';
import {
  addAddress, addressesOf, addressOf, addTitle, changeAddress, changeTitle, deleteAddress, deleteTitle, recordId, titleOf, titlesOf,
} from '../invoices/store';
import { TEXT_BOUNDS } from '../../rules';

interface RecordKind<V> {
  list: string;
  one: string;
  /** The add path; more than one where the client has called it in more than one spelling. */
  add: readonly string[];
  change: string;
  del: string;
  fields: TProperties;
  values(body: Record<string, string>): Outcome<V>;
  missing: string;
  changed: string;
  store: {
    list(db: DB, rider: number): Promise<unknown[]>;
    one(db: DB, rider: number, id: number | null): Promise<unknown>;
    /** False when the rider already keeps as many as one may. */
    add(db: DB, rider: number, v: V, now: number): Promise<boolean>;
    change(db: DB, rider: number, id: number | null, v: V, now: number): Promise<boolean>;
    del(db: DB, rider: number, id: number | null): Promise<boolean>;
  };
}

const TITLES: RecordKind<TitleValues> = {
  list: '/tavu/common/getInvoiceModelList',
  one: '/tavu/common/getInvoiceModel',
  add: ['/tavu/common/addInvoice'],
  change: '/tavu/common/updateInvoiceModel',
  del: '/tavu/common/delInvoiceModel',
  fields: { invoice: text(20), invoiceTitle: text(TEXT_BOUNDS.invoiceTitle), taxpayerCode: text(TEXT_BOUNDS.taxNumber) },
  values: (b) => titleValues({ invoice: b.invoice, invoiceTitle: b.invoiceTitle, taxpayerCode: b.taxpayerCode }),
  missing: INVOICE_MESSAGES.noTitle,
  changed: '修改成功',
  store: { list: titlesOf, one: titleOf, add: addTitle, change: changeTitle, del: deleteTitle },
};

/** The add-address path has always been called with a double "/"; the single one is taken too. */
export const ADD_ADDRESS_PATHS = ['/tavu//h/user/addUserAddress', '/tavu/h/user/addUserAddress'] as const;

const ADDRESSES: RecordKind<AddressValues> = {
  list: '/tavu/h/user/getUserAddressModelList',
  one: '/tavu/h/user/getUserAddressModel',
  add: ADD_ADDRESS_PATHS,
  change: '/tavu/h/user/updateUserAddress',
  del: '/tavu/h/user/deleteUserAddress',
  fields: {
    receiverName: text(TEXT_BOUNDS.receiverName), receiverTel: text(20), province: text(100), city: text(100), country: text(100),
    detailAddress: text(TEXT_BOUNDS.mailingStreet),
  },
  values: (b) => addressValues({
    receiverName: b.receiverName, receiverTel: b.receiverTel, province: b.province, city: b.city, country: b.country, detailAddress: b.detailAddress,
  }),
  missing: INVOICE_MESSAGES.noAddress,
  changed: '保存成功',
  store: { list: addressesOf, one: addressOf, add: addAddress, change: changeAddress, del: deleteAddress },
};

const RIDER = { rider: { field: 'uuid' as const } };
const ID = text(20);

const routes: RouteModule = async (app, { db, now }) => {
  for (const kind of [TITLES, ADDRESSES] as Array<RecordKind<unknown>>) {
    const { store, missing } = kind;
    const byRider = { body: Type.Object({ uuid: LOGIN_TOKEN }) };
    const byId = { body: Type.Object({ uuid: LOGIN_TOKEN, id: ID }) };
    const withFields = (extra: TProperties) => ({ body: Type.Object({ uuid: LOGIN_TOKEN, ...extra, ...kind.fields }) });

    app.post(kind.list, { schema: byRider, config: RIDER }, async (req) => ok(await store.list(db, loggedIn(req))));

    app.post(kind.one, { schema: byId, config: RIDER }, async (req) => {
      const r = await store.one(db, loggedIn(req), recordId(req.body.id));
      return r ? ok(r) : fail(missing);
    });

    for (const url of kind.add) {
      app.post(url, { schema: withFields({}), config: RIDER }, async (req) => {
        const v = kind.values(req.body as Record<string, string>);
        if (!v.ok) return fail(v.message);
        return (await store.add(db, loggedIn(req), v.value, now())) ? ok(null, '添加成功') : fail(INVOICE_MESSAGES.tooMany);
      });
    }

    app.post(kind.change, { schema: withFields({ id: ID }), config: RIDER }, async (req) => {
      const body = req.body as Record<string, string>;
      const v = kind.values(body);
      if (!v.ok) return fail(v.message);
      return (await store.change(db, loggedIn(req), recordId(body.id), v.value, now())) ? ok(null, kind.changed) : fail(missing);
    });

    app.post(kind.del, { schema: byId, config: RIDER }, async (req) =>
      (await store.del(db, loggedIn(req), recordId(req.body.id))) ? ok(null, '删除成功') : fail(missing));
  }
};

export default routes;
