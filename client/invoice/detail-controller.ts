/** The invoice application of one order, with its state. */
import { API } from '../../rules/api';
import type { ScreenContext } from '../core/context';
import { asText, formatDate } from '../core/format';
import { Model } from '../core/model';
import { GetRequest } from '../core/query';
import { INVOICE_STATUS, sameCode } from '../../rules';
import { PRIVATE_TITLE } from '../../rules/invoices';
import { LOAD_FAILED } from './editor';

/** The application as the server keeps it; `invoice` with its square brackets, as it was sent. */
import type { InvoiceApplication } from '../../rules/api/invoices';
export type { InvoiceApplication };

export type StateTone = 'blue' | 'refused' | 'received';

export interface ShownApplication {
  state: string;
  tone: StateTone;
  /** The refusal line, for a refused application only. */
  refusal: string | null;
  amount: string;
  time: string;
  receiverName: string;
  receiverTel: string;
  address: string;
  title: string;
  type: string;
  /** Hidden for a private person's title. */
  taxNumber: string | null;
}

const STATES: Array<{ code: number; text: string; tone: StateTone }> = [
  { code: INVOICE_STATUS.applied, text: '发票申请中', tone: 'blue' },
  { code: INVOICE_STATUS.rejected, text: '您已被驳回申请！', tone: 'refused' },
  { code: INVOICE_STATUS.mailing, text: '发票邮寄中', tone: 'blue' },
  { code: INVOICE_STATUS.received, text: '已确认收到发票', tone: 'received' },
];

export function showApplication(a: InvoiceApplication): ShownApplication {
  const known = STATES.find((s) => sameCode(a.status, s.code));
  const invoice = asText(a.invoice);
  return {
    // Any other state is shown as it comes.
    state: known ? known.text : asText(a.status),
    tone: known ? known.tone : 'blue',
    refusal: known?.code === INVOICE_STATUS.rejected ? `驳回原因：${asText(a.refuseReason)}` : null,
    amount: `${asText(a.invoiceAmount)}元`,
    time: formatDate(a.addTime),
    receiverName: asText(a.receiverName),
    receiverTel: asText(a.receiverTel),
    address: asText(a.detailAddress),
    title: asText(a.invoiceTitle),
    type: invoice,
    taxNumber: invoice === PRIVATE_TITLE ? null : asText(a.taxpayerCode),
  };
}

export interface DetailState {
  shown: ShownApplication | null;
}

export class InvoiceDetailController {
  readonly model = new Model<DetailState>({ shown: null });

  constructor(private readonly ctx: ScreenContext) {}

  async open(): Promise<void> {
    const { ctx } = this;
    const orderCode = GetRequest(ctx.host.search()).orderCode ?? '';
    ctx.ui.start_Loading();
    // The server shows an application only to the rider whose order it is.
    const reply = await ctx.api.call(API.getOrderInvoiceAddressModel, { orderCode });
    ctx.ui.end_Loading();
    if (!reply.passed || reply.res === null || typeof reply.res !== 'object') {
      ctx.ui.toast(LOAD_FAILED);
      return;
    }
    this.model.set({ shown: showApplication(reply.res) });
  }

  back(): void {
    this.ctx.host.back();
  }
}
