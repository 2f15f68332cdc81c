/** On/off switch: a button with the switch role, so readers and keyboards treat it as one. */
import './switch.css';

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Accessible name when no visible label points at the switch. */
  label?: string;
  /** Id of a visible element that names the switch. */
  labelledBy?: string;
  disabled?: boolean;
  id?: string;
  class?: string;
}

export function Switch({ checked, onChange, label, labelledBy, disabled, id, class: cls }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      id={id}
      class={`k-switch${checked ? ' on' : ''}${cls ? ` ${cls}` : ''}`}
      aria-checked={checked ? 'true' : 'false'}
      aria-label={labelledBy ? undefined : label}
      aria-labelledby={labelledBy}
      disabled={disabled}
      onClick={() => onChange(!checked)}
    >
      <span class="k-switch-track" aria-hidden="true">
        <span class="k-switch-knob" />
      </span>
    </button>
  );
}
