/*
 * Draws the form for adding or editing one mailing address, with a region picker laid over it on
 * demand. The controller holds all state: each input shows a model field and sends its text
 * straight back through a setter, so nothing is kept in the component. Checks, trimming and
 * sending happen in the controller when the frame's save or delete is tapped.
 */
import { useEffect } from 'preact/hooks';
import { useModel } from '../ui/base/use-model';
import { RegionPicker, regionLine } from '../ui/kit/region-picker';
import { ADDRESS_BAR, type AddressEditorController } from './address-editor-controller';
import { EditorFrame, FormRow } from './editor-parts';
import { TEXT_BOUNDS } from '../../rules';

export function AddressEditorView({ c }: { c: AddressEditorController }) {
  const s = useModel(c.model);
  // Runs after the first render, so the region fetch does not hold up the form. A failed fetch
  // stays quiet here; a tap on the region button asks again, and that one toasts on failure.
  useEffect(() => c.frameShown(), [c]);
  // The picker needs both the flag and the data: openPicker raises the flag after the regions have
  // reached the model. Choosing or cancelling lowers it, which unmounts the picker.
  return (
    <>
      <EditorFrame mode={s.mode} titles={ADDRESS_BAR} onBack={() => c.back()} onSave={() => void c.save()} onDelete={() => void c.remove()}>
        <FormRow label="收件人" labelFor="name">
          <input
            id="name"
            class="iv-input"
            type="text"
            autoComplete="name"
            placeholder="请输入姓名"
            maxLength={TEXT_BOUNDS.receiverName}
            value={s.name}
            onInput={(e) => c.setName((e.currentTarget as HTMLInputElement).value)}
          />
        </FormRow>
        <FormRow label="手机号码" labelFor="tel">
          <input
            id="tel"
            class="iv-input"
            type="tel"
            inputMode="numeric"
            maxLength={11}
            autoComplete="tel"
            placeholder="请输入你的号码"
            value={s.tel}
            onInput={(e) => c.setTel((e.currentTarget as HTMLInputElement).value)}
          />
        </FormRow>
        <div class="iv-row iv-form-row">
          <button type="button" class="iv-region-btn" onClick={() => void c.openPicker()}>
            选择城市
          </button>
          <span class="iv-region">{s.region ? regionLine(s.region) : ''}</span>
        </div>
        <FormRow label="详细地址" labelFor="detailAddress">
          <textarea
            id="detailAddress"
            class="iv-text"
            rows={2}
            placeholder="不需要填写省/市/区"
            maxLength={TEXT_BOUNDS.mailingStreet}
            value={s.detail}
            onInput={(e) => c.setDetail((e.currentTarget as HTMLTextAreaElement).value)}
          />
        </FormRow>
      </EditorFrame>
      {s.picking && s.regions && (
        <RegionPicker regions={s.regions} value={s.region} onConfirm={(r) => c.chooseRegion(r)} onCancel={() => c.closePicker()} />
      )}
    </>
  );
}
