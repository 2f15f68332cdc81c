/**
 * The invoice application for one finished order: the amount within the order's ceiling, one
 * mailing address and one title, a last question, and one application sent.
 */
import { API } from '../../rules/api';
import { AFTER_TOAST_MS, type ScreenContext } from '../core/context';
import { backOr } from '../core/host';
import { asText } from '../core/format';
import { Model } from '../core/model';
import { GetRequest } from '../core/query';
import { SCREENS } from '../core/screens';
import { SubmitLock } from '../core/submit';
import { aboveCeiling, titleHasTaxNumber } from '../../rules/invoices';
import { loadingList, loadRiderLists, type RowList } from './lists';
import { fullAddress, type AddressRow, type TitleRow } from './records';

export interface ApplicationState {
  /** The order's total, as text; null (a loading indicator) until it arrives. */
  ceiling: string | null;
  amount: string;
  addresses: RowList<AddressRow>;
  titles: RowList<TitleRow>;
  /** Ids of the chosen rows; none when the screen opens. */
  address: string | null;
  title: string | null;
}

export const APPLICATION_MESSAGES = {
  noAmount: '请填写开票金额',
  aboveCeiling: '开票金额不能大于可开票额度',
  noAddress: '请选择发票地址',
  noTitle: '请选择发票抬头',
  done: '请求成功',
} as const;

export const APPLICATION_QUESTION = { title: '确认申请发票吗？', message: '温馨提示：申请完成后不可修改，如需修改请咨询客服' } as const;

export class ApplicationController {
  readonly model = new Model<ApplicationState>({
    ceiling: null,
    amount: '',
    addresses: loadingList(),
    titles: loadingList(),
    address: null,
    title: null,
  });
  private readonly orderCode: string;
  /** The list that opened the screen: "allOrder" or "waitAppraise"; absent when an editor reopened it. */
  private readonly page: string | undefined;
  /** One application at a time; a sent one keeps it. */
  private readonly applying = new SubmitLock();

  constructor(private readonly ctx: ScreenContext) {
    const q = GetRequest(ctx.host.search());
    this.orderCode = q.orderCode ?? '';
    this.page = q.page;
  }

  open(): Promise<unknown> {
    const { ctx } = this;
    return Promise.all([
      loadRiderLists(ctx, {
        addresses: (addresses) => this.model.set({ addresses }),
        titles: (titles) => this.model.set({ titles }),
      }),
      this.loadCeiling(),
    ]);
  }

  private async loadCeiling(): Promise<void> {
    const { ctx } = this;
    const reply = await ctx.api.call(API.getJsjOrderInfoByOrderCode, { orderCode: this.orderCode }, { screen: SCREENS.applyInvoice });
    // Only the amount is read; without a record the loading indicator stays.
    if (reply.res !== null && typeof reply.res === 'object') this.model.set({ ceiling: asText(reply.res.originalPrice) });
  }

  setAmount(amount: string): void {
    this.model.set({ amount });
  }

  /** "全额开票": the whole ceiling, once it is known. */
  fullAmount(): void {
    const { ceiling } = this.model.get();
    if (ceiling !== null) this.model.set({ amount: ceiling });
  }

  chooseAddress(row: AddressRow): void {
    this.model.set({ address: row.id });
  }
  chooseTitle(row: TitleRow): void {
    this.model.set({ title: row.id });
  }

  private openEditor(screen: typeof SCREENS.invoiceAddress | typeof SCREENS.invoiceTitle, query: Record<string, string>): void {
    this.ctx.host.open(screen, { ...query, page: 'application', orderCode: this.orderCode });
  }

  editAddress(row: AddressRow): void {
    this.openEditor(SCREENS.invoiceAddress, { adressId: row.id, add_info_btn: 'no' });
  }
  editTitle(row: TitleRow): void {
    this.openEditor(SCREENS.invoiceTitle, { taitouId: row.id, add_info_btn: 'no' });
  }
  addAddress(): void {
    this.openEditor(SCREENS.invoiceAddress, { add_info_btn: 'adressAdd' });
  }
  addTitle(): void {
    this.openEditor(SCREENS.invoiceTitle, { add_info_btn: 'taitouAdd' });
  }

  /** The first failing check in the screen's order, or null. */
  private refusal(): string | null {
    const s = this.model.get();
    const amount = s.amount.trim();
    if (amount === '') return APPLICATION_MESSAGES.noAmount;
    if (aboveCeiling(amount, s.ceiling)) return APPLICATION_MESSAGES.aboveCeiling;
    if (this.chosenAddress() === undefined) return APPLICATION_MESSAGES.noAddress;
    if (this.chosenTitle() === undefined) return APPLICATION_MESSAGES.noTitle;
    return null;
  }

  private chosenAddress() {
    const { address, addresses } = this.model.get();
    return addresses.rows.find((r) => r.id === address);
  }

  private chosenTitle() {
    const { title, titles } = this.model.get();
    return titles.rows.find((r) => r.id === title);
  }

  async apply(): Promise<void> {
    const { ctx } = this;
    if (this.applying.locked) return;
    const refusal = this.refusal();
    if (refusal) {
      ctx.ui.toast(refusal);
      return;
    }
    const address = this.chosenAddress()!.record;
    const titleRow = this.chosenTitle()!;
    const title = titleRow.record;
    await this.applying.run(async () => {
      if (!(await ctx.ui.confirm({ ...APPLICATION_QUESTION }))) return;
      ctx.ui.start_Loading();
      // The server takes the application only from the rider whose order it is: the helper adds the login token.
      const reply = await ctx.api.call(API.applyInvoice, {
        userAddressId: asText(address.id),
        receiverName: asText(address.receiverName),
        receiverTel: asText(address.receiverTel),
        detailAddress: fullAddress(address),
        invoiceId: asText(title.id),
        invoiceTitle: asText(title.invoiceTitle),
        invoice: titleRow.type,
        ...(titleHasTaxNumber(asText(title.invoice)) ? { taxpayerCode: asText(title.taxpayerCode) } : {}),
        invoiceAmount: this.model.get().amount.trim(),
        orderCode: this.orderCode,
      });
      ctx.ui.end_Loading();
      // The bare reply: 1 is a success; anything else is silent.
      if (!reply.passed) return;
      this.applying.hold();
      ctx.ui.toast(APPLICATION_MESSAGES.done);
      ctx.timers.setTimeout(() => this.back(), AFTER_TOAST_MS);
    });
  }

  /** Also the way back after an application. */
  back(): void {
    const { host } = this.ctx;
    backOr(host, this.page === 'allOrder' ? SCREENS.allOrders : SCREENS.unratedOrders);
  }
}
