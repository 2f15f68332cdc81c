/*
 * Draws the form for one invoice title from the controller's model and hands each tap or keystroke
 * back to the controller, so the view holds no state of its own. A chosen type changes the model,
 * and the redraw then shows or drops the tax number row. The two help icons store a key in the
 * model, and that key picks the entries of the help box. Closing the box sets the key back to
 * null.
 */
import { useModel } from '../ui/base/use-model';
import { TEXT_BOUNDS } from '../../rules';
import { TITLE_TYPES, titleHasTaxNumber } from '../../rules/invoices';
import { EditorFrame, FormRow, HelpBox, HelpIcon, type HelpEntry } from './editor-parts';
import { TITLE_BAR, type TitleEditorController, type TitleHelp } from './title-editor-controller';

/**
 * The Record type makes the compiler demand an entry for every TitleHelp key, so a new help icon
 * needs its text here as well. The numbering is part of each line's text.
 */
export const TITLE_HELP: Record<TitleHelp, HelpEntry[]> = {
  type: [
    { heading: '企业', lines: ['1.在境内注册的企业，必须填写税号。', '2.若为境外注册企业，无税号，请在 “个人” 中填写。'] },
    { heading: '政府机关事业单位', lines: ['1.政府机关，无需填写税号。', '2.事业单位，若单位有税号则必须填写。'] },
  ],
  tax: [
    {
      heading: '纳税人识别号',
      lines: [
        '1.纳税人识别号是税务登记证上唯一识别企业的税号，通常由15-20位码组成。',
        '2.按照国税总局公告，自2017年7月1日起，企业索取的增值税普通发票需填写纳税人识别号，不符合规定的发票，不得作为合法税收凭证。',
      ],
    },
  ],
};

export function TitleEditorView({ c }: { c: TitleEditorController }) {
  // Subscribes to the model. Both text areas take their value from s, so what the setters store is
  // what the rider sees.
  const s = useModel(c.model);
  return (
    <>
      <EditorFrame mode={s.mode} titles={TITLE_BAR} onBack={() => c.back()} onSave={() => void c.save()} onDelete={() => void c.remove()}>
        <FormRow label="类型" help={<HelpIcon label="类型说明" onOpen={() => c.showHelp('type')} />}>
          <div class="iv-types" role="radiogroup" aria-label="类型">
            {TITLE_TYPES.map((t) => (
              <button
                type="button"
                role="radio"
                aria-checked={s.type === t}
                class={`iv-type-choice${s.type === t ? ' chosen' : ''}`}
                onClick={() => c.chooseType(t)}
              >
                {t}
              </button>
            ))}
          </div>
        </FormRow>
        <FormRow label="抬头" labelFor="invoiceTitle">
          <textarea
            id="invoiceTitle"
            class="iv-text"
            rows={2}
            placeholder="必填，单位名称"
            maxLength={TEXT_BOUNDS.invoiceTitle}
            value={s.title}
            onInput={(e) => c.setTitle((e.currentTarget as HTMLTextAreaElement).value)}
          />
        </FormRow>
        {titleHasTaxNumber(s.type) && (
          <FormRow label="税号" labelFor="taxpayerCode" help={<HelpIcon label="税号说明" onOpen={() => c.showHelp('tax')} />}>
            <textarea
              id="taxpayerCode"
              class="iv-text"
              rows={2}
              placeholder="选填，单位有则必须填写"
              maxLength={TEXT_BOUNDS.taxNumber}
              value={s.taxNumber}
              onInput={(e) => c.setTaxNumber((e.currentTarget as HTMLTextAreaElement).value)}
            />
          </FormRow>
        )}
      </EditorFrame>
      {s.help && <HelpBox entries={TITLE_HELP[s.help]} onClose={() => c.showHelp(null)} />}
    </>
  );
}
