/**
 * Adds, changes or deletes one invoice mailing address: addressee, phone, region and street. The
 * region data is fetched only here, once the editor's frame is on screen.
 */
import type { ScreenContext } from '../core/context';
import { asText } from '../core/format';
import { Model } from '../core/model';
import { PATHS } from '../core/paths';
import { isMobileNumber } from '../../rules';
import { loadRegions, regionLine, type RegionChoice, type Regions } from '../ui/kit/region-picker';
import { EditorFlow, LOAD_FAILED, type EditorMode } from './editor';
import type { MailingAddress } from './records';

export interface AddressEditorState {
  mode: EditorMode;
  name: string;
  tel: string;
  detail: string;
  /** The chosen region: picked, or loaded with the address; null before either. */
  region: RegionChoice | null;
  /** The region data, once fetched. */
  regions: Regions | null;
  /** The region picker is on show. */
  picking: boolean;
}

export const ADDRESS_BAR: Record<'add' | 'edit', string> = { add: '新增发票邮寄地址', edit: '编辑发票邮寄地址' };

export const ADDRESS_MESSAGES = {
  name: '姓名格式错误',
  tel: '手机号格式错误',
  region: '请选择城市',
  detail: '请选择详细地址',
} as const;

export class AddressEditorController {
  readonly flow: EditorFlow;
  readonly model: Model<AddressEditorState>;

  private regionData: Promise<Regions | null> | null = null;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly fetchRegions: () => Promise<Regions> = () => loadRegions(),
  ) {
    this.flow = new EditorFlow(ctx, 'adressAdd', 'adressId');
    this.model = new Model<AddressEditorState>({
      mode: this.flow.mode,
      name: '',
      tel: '',
      detail: '',
      region: null,
      regions: null,
      picking: false,
    });
  }

  /** The frame is on screen: the region data may come now, so that the picker opens at once. */
  frameShown(): void {
    void this.regions();
  }

  /** The region data, fetched once; a failed fetch is tried again at the next ask. */
  private regions(): Promise<Regions | null> {
    this.regionData ??= this.fetchRegions().then(
      (regions) => {
        this.model.set({ regions });
        return regions;
      },
      () => {
        this.regionData = null;
        return null;
      },
    );
    return this.regionData;
  }

  async open(): Promise<void> {
    if (this.flow.mode !== 'edit') return;
    const a = await this.flow.load<MailingAddress>(PATHS.getUserAddressModel);
    if (!a) return;
    this.model.set({
      name: asText(a.receiverName),
      tel: asText(a.receiverTel),
      detail: asText(a.detailAddress),
      region: { province: asText(a.province), city: asText(a.city), country: asText(a.country) },
    });
  }

  setName(name: string): void {
    this.model.set({ name });
  }
  setTel(tel: string): void {
    this.model.set({ tel });
  }
  setDetail(detail: string): void {
    this.model.set({ detail });
  }

  async openPicker(): Promise<void> {
    if (this.model.get().picking) return;
    if (await this.regions()) this.model.set({ picking: true });
    else this.ctx.ui.toast(LOAD_FAILED);
  }

  closePicker(): void {
    this.model.set({ picking: false });
  }
  chooseRegion(region: RegionChoice): void {
    this.model.set({ region, picking: false });
  }

  /** The first failing check in the screen's order, or null. */
  refusal(): string | null {
    const { name, tel, region, detail } = this.model.get();
    if (name.trim() === '') return ADDRESS_MESSAGES.name;
    if (!isMobileNumber(tel.trim())) return ADDRESS_MESSAGES.tel;
    if (region === null || regionLine(region) === '') return ADDRESS_MESSAGES.region;
    if (detail.trim() === '') return ADDRESS_MESSAGES.detail;
    return null;
  }

  async save(): Promise<void> {
    const refusal = this.refusal();
    if (refusal) {
      this.ctx.ui.toast(refusal);
      return;
    }
    const { name, tel, region, detail, mode } = this.model.get();
    if (mode === null || region === null) return;
    const fields = {
      province: region.province,
      city: region.city,
      country: region.country,
      receiverName: name.trim(),
      receiverTel: tel.trim(),
      detailAddress: detail.trim(),
    };
    if (mode === 'add') await this.flow.change(PATHS.addUserAddress, fields, { ok: '添加成功', failed: '添加失败' });
    else await this.flow.change(PATHS.updateUserAddress, { id: this.flow.id, ...fields }, { ok: '保存成功', failed: '保存失败' });
  }

  /** Deletes at the first tap; no question is asked. */
  async remove(): Promise<void> {
    if (this.flow.mode !== 'edit') return;
    await this.flow.change(PATHS.deleteUserAddress, { id: this.flow.id }, { ok: '删除成功', failed: '删除失败' });
  }

  back(): void {
    this.flow.back();
  }
}
