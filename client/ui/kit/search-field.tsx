/** The search field above a list of places, cities or lines; apart from the indexed list, which not every such screen has. */
import './search-field.css';

export interface SearchFieldProps {
  value: string;
  placeholder: string;
  /** The field's name for screen readers; the placeholder when absent. */
  label?: string;
  onInput: (text: string) => void;
  onFocus?: () => void;
  /** Clears the field; defaults to an input of "". */
  onClear?: () => void;
}

/** A search field with a clear button, as the pickers put above their lists. */
export function SearchField({ value, placeholder, label = placeholder, onInput, onFocus, onClear }: SearchFieldProps) {
  return (
    <label class="k-search">
      <svg class="k-search-icon" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" stroke-width="2" />
        <path d="m16 16 4.5 4.5" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
      </svg>
      <input
        type="search"
        class="k-search-input"
        value={value}
        placeholder={placeholder}
        aria-label={label}
        autocomplete="off"
        onInput={(e) => onInput((e.currentTarget as HTMLInputElement).value)}
        onFocus={onFocus}
        onClick={onFocus}
      />
      {value !== '' && (
        <button type="button" class="k-search-clear" aria-label="清除" onClick={() => (onClear ? onClear() : onInput(''))}>
          <svg class="k-icon" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" />
          </svg>
        </button>
      )}
    </label>
  );
}
