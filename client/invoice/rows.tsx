/** The address and title rows, their lists' loading line and empty note: common information and the application. */
import type { ComponentChildren } from 'preact';
import { LIST_LOADING, type RowList } from './lists';
import type { AddressRow, TitleRow } from './records';

export interface Radio {
  group: string;
  checked: boolean;
  label: string;
  onChoose(): void;
}

/**
 * A radio of its own inside a tappable row, in a thumb's target: choosing it, or tapping beside it
 * within the target, does not reach the row.
 */
function RowRadio({ radio }: { radio: Radio }) {
  return (
    <label class="iv-radio-hit" onClick={(e) => e.stopPropagation()}>
      <input
        type="radio"
        class="iv-radio"
        name={radio.group}
        aria-label={radio.label}
        checked={radio.checked}
        onClick={(e) => {
          e.stopPropagation();
          radio.onChoose();
        }}
      />
    </label>
  );
}

export function AddressRowView({ row, onTap, radio }: { row: AddressRow; onTap(): void; radio?: Radio }) {
  return (
    <div class="iv-item iv-address" data-id={row.id} onClick={onTap}>
      <div class="iv-item-main">
        <div class="iv-item-line">
          <span class="iv-name">{row.name}</span>
          <span class="iv-phone">{row.phone}</span>
        </div>
        <div class="iv-item-sub iv-addr">{row.address}</div>
      </div>
      {radio ? (
        <RowRadio radio={radio} />
      ) : (
        <span class="iv-arrow" aria-hidden="true">
          ›
        </span>
      )}
    </div>
  );
}

export function TitleRowView({ row, onTap, radio }: { row: TitleRow; onTap(): void; radio?: Radio }) {
  return (
    <div class="iv-item iv-title" data-id={row.id} onClick={onTap}>
      <div class="iv-item-main">
        <div class="iv-item-line">
          <span class="iv-name">{row.title}</span>
        </div>
        <div class="iv-item-sub iv-type">{row.type}</div>
        {row.taxNumber !== null && <div class="iv-item-sub iv-tax">税号{row.taxNumber}</div>}
      </div>
      {radio ? (
        <RowRadio radio={radio} />
      ) : (
        <span class="iv-arrow" aria-hidden="true">
          ›
        </span>
      )}
    </div>
  );
}

/** A list with its loading line until the reply, then its rows, or what shows when it is empty. */
export function RowsOf<R>({ list, row, empty }: { list: RowList<R>; row(r: R): ComponentChildren; empty: ComponentChildren }) {
  return (
    <div class="iv-list">
      {list.loading && <div class="iv-loading">{LIST_LOADING}</div>}
      {list.rows.map(row)}
      {list.empty && empty}
    </div>
  );
}
