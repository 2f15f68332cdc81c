/** Adds, changes or deletes one invoice title: its type, the name it bears and the tax number. */
import type { ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { PATHS } from '../core/paths';
import { asText } from '../core/format';
import { checkTitle, isTitleType, titleHasTaxNumber, type TitleType } from '../../rules/invoices';
import { EditorFlow, type EditorMode } from './editor';
import type { InvoiceTitle } from './records';

export type TitleHelp = 'type' | 'tax';

/**
 * mode is copied from the flow once, in the constructor. save() reads this copy, while open() and
 * remove() ask the flow itself.
 */
export interface TitleEditorState {
  mode: EditorMode;
  type: TitleType;
  title: string;
  taxNumber: string;
  /** The help box on show, over a dimmed screen. */
  help: TitleHelp | null;
}

export const TITLE_BAR: Record<'add' | 'edit', string> = { add: '新增报销凭证抬头', edit: '编辑报销凭证抬头' };

export class TitleEditorController {
  readonly flow: EditorFlow;
  readonly model: Model<TitleEditorState>;

  constructor(private readonly ctx: ScreenContext) {
    this.flow = new EditorFlow(ctx, 'taitouAdd', 'taitouId');
    this.model = new Model<TitleEditorState>({ mode: this.flow.mode, type: '公司', title: '', taxNumber: '', help: null });
  }

  /**
   * Fills the form from the stored record in edit mode. In the other modes, or when the load
   * yields nothing, the constructor's values stay: type 公司 and empty texts. A type that
   * isTitleType refuses also leaves 公司 chosen, and the rest of the record is still shown.
   */
  async open(): Promise<void> {
    if (this.flow.mode !== 'edit') return;
    const t = await this.flow.load<InvoiceTitle>(PATHS.getInvoiceModel);
    if (!t) return;
    const type = asText(t.invoice);
    this.model.set({
      title: asText(t.invoiceTitle),
      ...(titleHasTaxNumber(type) ? { taxNumber: asText(t.taxpayerCode) } : {}),
      ...(isTitleType(type) ? { type } : {}),
    });
  }

  /**
   * Keeps taxNumber as typed, so a switch to a type without one and back again brings the text
   * back. save() decides whether it is sent.
   */
  chooseType(type: TitleType): void {
    this.model.set({ type });
  }
  setTitle(title: string): void {
    this.model.set({ title });
  }
  setTaxNumber(taxNumber: string): void {
    this.model.set({ taxNumber });
  }
  showHelp(help: TitleHelp | null): void {
    this.model.set({ help });
  }

  async save(): Promise<void> {
    const { type, title, taxNumber, mode } = this.model.get();
    // The check gets the untrimmed texts and runs before the mode test, so a refusal is toasted
    // even when mode is null.
    const refusal = checkTitle({ invoice: type, invoiceTitle: title, taxpayerCode: taxNumber });
    if (refusal) {
      this.ctx.ui.toast(refusal);
      return;
    }
    if (mode === null) return;
    // A private person's title goes without a tax number, whatever the hidden field still holds.
    const fields = {
      invoice: type,
      invoiceTitle: title.trim(),
      ...(titleHasTaxNumber(type) ? { taxpayerCode: taxNumber.trim() } : {}),
    };
    // Both calls send the same fields, and only the update adds the id. A title typed as " A "
    // goes out as "A" either way.
    if (mode === 'add') await this.flow.change(PATHS.addInvoice, fields, { ok: '添加成功', failed: '添加失败' });
    else await this.flow.change(PATHS.updateInvoiceModel, { ...fields, id: this.flow.id }, { ok: '修改成功', failed: '修改失败' });
  }

  /** Deletes at the first tap; no question is asked. */
  async remove(): Promise<void> {
    if (this.flow.mode !== 'edit') return;
    await this.flow.change(PATHS.delInvoiceModel, { id: this.flow.id }, { ok: '删除成功', failed: '删除失败' });
  }

  back(): void {
    this.flow.back();
  }
}
