/**
 * The pieces every order form has: labelled fields, the booker and the passenger behind the
 * "帮人订车" switch, the remarks, and the footer with the total and "去支付".
 */
import type { PeopleField, PeopleState } from '../order-form';
import { TEXT_BOUNDS } from '../../../rules';
import { Switch } from '../../ui/kit/switch';
import { TextLine } from '../../ui/kit/text-line';
import './order-form.css';

export interface FieldProps {
  id: string;
  label: string;
  value: string;
  placeholder: string;
  /** At most 11 digits, with the phone keyboard. */
  phone?: boolean;
  /** A booker's or passenger's name: as long as the server takes one. */
  person?: boolean;
  /** A field that a picker fills: tapping it opens the picker. */
  onPick?: () => void;
  onInput?: (value: string) => void;
}

export function FormField({ id, label, value, placeholder, phone, person, onPick, onInput }: FieldProps) {
  if (onPick) {
    // What a picker put in the field wraps rather than being cut; Enter or Space opens the picker as a tap does.
    return (
      <label class="k-of-field picks" for={id}>
        <span class="k-of-label">{label}</span>
        <TextLine
          id={id}
          name={id}
          readOnly
          placeholder={placeholder}
          value={value}
          onClick={onPick}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              onPick();
            }
          }}
        />
      </label>
    );
  }
  return (
    <label class="k-of-field" for={id}>
      <span class="k-of-label">{label}</span>
      <input
        id={id}
        name={id}
        type={phone ? 'tel' : 'text'}
        inputMode={phone ? 'numeric' : undefined}
        maxLength={phone ? 11 : person ? TEXT_BOUNDS.personName : undefined}
        autoComplete="off"
        placeholder={placeholder}
        value={value}
        onInput={(e) => onInput?.((e.currentTarget as HTMLInputElement).value)}
      />
    </label>
  );
}

export interface PeopleFieldsProps {
  people: PeopleState;
  /** "手机号：" on some forms, "手机号码：" on others. */
  phoneLabel: string;
  onInput: (field: PeopleField, value: string) => void;
  onToggle: () => void;
}

/** Booker, the switch, and the passenger while it is on; hidden fields keep their text. */
export function PeopleFields({ people: p, phoneLabel, onInput, onToggle }: PeopleFieldsProps) {
  const input = (field: PeopleField) => (v: string) => onInput(field, v);
  return (
    <>
      <FormField id="name1" label="订车人：" value={p.bookerName} placeholder="请填写订车人姓名" person onInput={input('bookerName')} />
      <FormField
        id="tel1"
        label={phoneLabel}
        value={p.bookerPhone}
        placeholder="请填写订车人手机号码"
        phone
        onInput={input('bookerPhone')}
      />
      <div class="k-of-field k-of-switch-row">
        <span class="k-of-label wide" id="for-other">
          帮人订车
        </span>
        <Switch checked={p.forOther} onChange={onToggle} labelledBy="for-other" id="for-other-switch" />
      </div>
      {p.forOther && (
        <div class="k-passenger">
          <FormField
            id="name2"
            label="乘车人："
            value={p.passengerName}
            placeholder="请填写乘车人姓名"
            person
            onInput={input('passengerName')}
          />
          <FormField
            id="tel2"
            label={phoneLabel}
            value={p.passengerPhone}
            placeholder="请填写乘车人手机号码"
            phone
            onInput={input('passengerPhone')}
          />
        </div>
      )}
    </>
  );
}

export function Remarks({ value, onInput }: { value: string; onInput: (value: string) => void }) {
  return (
    <textarea
      id="remarks"
      class="k-of-remarks"
      placeholder="备注:"
      aria-label="备注"
      maxLength={TEXT_BOUNDS.orderRemark}
      value={value}
      onInput={(e) => onInput((e.currentTarget as HTMLTextAreaElement).value)}
    />
  );
}

/**
 * Pinned to the bottom of the screen: the label, "¥" and the total when there is one, and "去支付".
 * The last thing on its screen, so that it keeps its own place and nothing lies under it, whatever
 * its height with large text.
 */
export function PayFooter({ label, total, onPay }: { label: string; total: string; onPay: () => void }) {
  return (
    <footer class="k-pay-footer">
      <div class="k-pay-total">
        {label}
        {total !== '' && (
          <>
            <span class="k-pay-yen">¥</span>
            <span class="k-pay-amount">{total}</span>
          </>
        )}
      </div>
      <button type="button" class="k-pay-btn" onClick={onPay}>
        去支付
      </button>
    </footer>
  );
}
