/**
 * The pieces of the booking search forms: the picture slider with the back button and the two
 * slogan lines, the tab bar and its panels, and read-only fields that open a picker.
 */
import type { ComponentChildren } from 'preact';
import { Slider } from '../../ui/kit/slider';
import { TextLine } from '../../ui/kit/text-line';
import './booking-form.css';

export const FIELD_ICONS = {
  station: 'M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z',
  address: 'M4 11l16-7-7 16-2-7z',
  time: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2.2a7.8 7.8 0 1 1 0 15.6 7.8 7.8 0 0 1 0-15.6zM11 7v6.6l4.6 2.8 1-1.6-3.6-2.2V7z',
  flight: 'M3 14l8-2 2-8 2 1-1 7 6 3-1 2-6-1-3 5-2-1 1-5-6 1z',
  days: 'M7 2v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-2V2h-2v2H9V2zM5 9h14v11H5zm2 2v2h2v-2zm4 0v2h2v-2zm4 0v2h2v-2z',
  roundTrip: 'M7 7h10V4l4 4-4 4V9H7zm10 10H7v3l-4-4 4-4v3h10z',
} as const;

export type FieldIcon = keyof typeof FIELD_ICONS;

export function FieldIconView({ icon, color }: { icon: FieldIcon; color: string }) {
  return (
    <svg class="tf-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d={FIELD_ICONS[icon]} fill={color} fill-rule="evenodd" />
    </svg>
  );
}

export interface FormTopProps {
  slides: Array<{ src: string; alt: string }>;
  slogan: readonly [string, string];
  onBack: () => void;
}

/** The slider that turns every second, the back button laid over it and the slogan. */
export function FormTop({ slides, slogan, onBack }: FormTopProps) {
  return (
    <div class="tf-top">
      <Slider images={slides} height={200} interval={1000} />
      <button class="tf-back" aria-label="返回" onClick={onBack}>
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path d="M15 4 7 12l8 8" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" />
        </svg>
      </button>
      <div class="tf-slogan">
        <div class="tf-slogan-1">{slogan[0]}</div>
        <div class="tf-slogan-2">{slogan[1]}</div>
      </div>
    </div>
  );
}

export interface FormTabsProps<Tab extends string> {
  tabs: ReadonlyArray<{ tab: Tab; label: string }>;
  current: Tab;
  onSelect: (tab: Tab) => void;
}

/** The tab bar; each tab controls the panel with the id `tf-panel-<tab>`. */
export function FormTabs<Tab extends string>({ tabs, current, onSelect }: FormTabsProps<Tab>) {
  return (
    <div class="tf-tabs" role="tablist">
      {tabs.map(({ tab, label }) => (
        <button
          role="tab"
          id={`tf-tab-${tab}`}
          aria-selected={current === tab ? 'true' : 'false'}
          aria-controls={`tf-panel-${tab}`}
          class={`tf-tab${current === tab ? ' on' : ''}`}
          onClick={() => onSelect(tab)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

export function FormPanel<Tab extends string>({ tab, current, children }: { tab: Tab; current: Tab; children: ComponentChildren }) {
  return (
    <div class="tf-panel" id={`tf-panel-${tab}`} role="tabpanel" aria-labelledby={`tf-tab-${tab}`} hidden={current !== tab}>
      {children}
    </div>
  );
}

export interface PickFieldProps {
  id: string;
  icon: FieldIcon;
  color: string;
  value: string;
  placeholder: string;
  label: string;
  onTap: () => void;
}

/**
 * A read-only field that opens a picker; tapping anywhere on the row opens it, and so do Enter and
 * Space. What it shows wraps rather than being cut.
 */
export function PickField({ id, icon, color, value, placeholder, label, onTap }: PickFieldProps) {
  return (
    <div class="tf-field tf-pick" onClick={onTap}>
      <FieldIconView icon={icon} color={color} />
      <TextLine
        id={id}
        readOnly
        value={value}
        placeholder={placeholder}
        aria-label={label}
        inputMode="none"
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onTap();
          }
        }}
      />
      <svg class="tf-chevron" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M9 5l7 7-7 7" fill="none" stroke="#bbb" stroke-width="2" />
      </svg>
    </div>
  );
}
