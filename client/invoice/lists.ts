/**
 * The rider's two lists, as the common-information screen and the invoice application load them:
 * both calls at once, each reply ending its own "loading" line.
 */
import type { ScreenContext } from '../core/context';
import { PATHS } from '../core/paths';
import { loginToken } from '../core/shared-calls';
import { addressRow, titleRow, type AddressRow, type InvoiceTitle, type MailingAddress, type TitleRow } from './records';

export const LOAD_TIMEOUT = '加载超时';
export const LIST_LOADING = '数据加载中。。';

export interface RowList<R> {
  /** Until the reply arrives the list shows its loading line. */
  loading: boolean;
  rows: R[];
  /** The list arrived and holds nothing: the screen offers to add one. */
  empty: boolean;
}

export const loadingList = <R>(): RowList<R> => ({ loading: true, rows: [], empty: false });

type ListPath = typeof PATHS.getUserAddressModelList | typeof PATHS.getInvoiceModelList;

async function loadList<T, R>(ctx: ScreenContext, path: ListPath, toRow: (t: T) => R, show: (list: RowList<R>) => void): Promise<void> {
  const reply = await ctx.api.post<T[]>(path, { uuid: loginToken(ctx) });
  if (!reply.passed) {
    show({ loading: false, rows: [], empty: false });
    ctx.ui.toast(LOAD_TIMEOUT);
    return;
  }
  const rows = Array.isArray(reply.res) ? reply.res.filter((r) => r !== null && typeof r === 'object').map(toRow) : [];
  show({ loading: false, rows, empty: rows.length === 0 });
}

export interface ListTargets {
  addresses(list: RowList<AddressRow>): void;
  titles(list: RowList<TitleRow>): void;
}

/** Sends the address list and the title list calls at once. */
export function loadRiderLists(ctx: ScreenContext, show: ListTargets): Promise<unknown> {
  return Promise.all([
    loadList<MailingAddress, AddressRow>(ctx, PATHS.getUserAddressModelList, addressRow, show.addresses),
    loadList<InvoiceTitle, TitleRow>(ctx, PATHS.getInvoiceModelList, titleRow, show.titles),
  ]);
}
