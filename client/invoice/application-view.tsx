/*
 * Draws the invoice application: the ceiling, the amount field, a list of addresses, a list of
 * titles and the button that applies. Everything shown comes from the controller's model, and
 * every tap or keystroke goes back to the controller, which changes the model. Both lists share
 * one generic section, which differs by its row drawing and its add link. Checks and sending are
 * left to the controller, so the button stays tappable throughout.
 */
import type { ComponentChildren } from 'preact';
import { Bar } from '../ui/base/frame';
import { useModel } from '../ui/base/use-model';
import type { ApplicationController } from './application-controller';
import type { RowList } from './lists';
import { AddressRowView, RowsOf, TitleRowView } from './rows';
import './invoice.css';

/**
 * R ties the list to its row function, so an address list cannot be paired with a title row.
 */
interface ChoiceSectionProps<R> {
  band: string;
  list: RowList<R>;
  addLabel: string;
  /**
   * Reachable from the empty list's button alone; a list that has rows offers no add link.
   */
  onAdd(): void;
  row(r: R): ComponentChildren;
}

/** A band over a list to choose from; an empty list offers to add the first entry. */
function ChoiceSection<R>({ band, list, addLabel, onAdd, row }: ChoiceSectionProps<R>) {
  return (
    <>
      <div class="iv-band">{band}</div>
      <RowsOf
        list={list}
        row={row}
        empty={
          <button type="button" class="iv-add-link" onClick={onAdd}>
            {addLabel}
          </button>
        }
      />
    </>
  );
}

/**
 * Each row has two targets: a tap opens its editor, while its radio makes the choice. A radio is
 * checked by comparing the row's id with the one id in the model, and the two group names keep the
 * address and title choices apart.
 */
export function ApplicationView({ c }: { c: ApplicationController }) {
  const s = useModel(c.model);
  // The spinner depends on null exactly, so a ceiling that arrived as empty text would still end
  // it.
  return (
    <div class="iv">
      <Bar title="申请发票" onBack={() => c.back()} refresh />
      <div class="iv-band iv-ceiling">
        <span>可开票额度</span>
        <span class="iv-ceiling-value" aria-live="polite">
          {s.ceiling === null ? <span class="iv-spinner" role="progressbar" aria-label="正在加载" /> : s.ceiling}
        </span>
        <span>元</span>
        <button type="button" class="iv-full" onClick={() => c.fullAmount()}>
          全额开票
        </button>
      </div>
      <label class="iv-row" for="invoiceAmount">
        <span class="iv-label">开票面额</span>
        <input
          id="invoiceAmount"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          placeholder="请输入开票金额"
          value={s.amount}
          onInput={(e) => c.setAmount((e.currentTarget as HTMLInputElement).value)}
        />
      </label>

      <ChoiceSection
        band="选择发票地址"
        list={s.addresses}
        addLabel="去添加发票地址"
        onAdd={() => c.addAddress()}
        row={(row) => (
          <AddressRowView
            key={row.id}
            row={row}
            onTap={() => c.editAddress(row)}
            radio={{ group: 'iv-address', checked: s.address === row.id, label: `选择${row.name}`, onChoose: () => c.chooseAddress(row) }}
          />
        )}
      />
      <ChoiceSection
        band="选择发票抬头"
        list={s.titles}
        addLabel="去添加发票抬头"
        onAdd={() => c.addTitle()}
        row={(row) => (
          <TitleRowView
            key={row.id}
            row={row}
            onTap={() => c.editTitle(row)}
            radio={{ group: 'iv-title', checked: s.title === row.id, label: `选择${row.title}`, onChoose: () => c.chooseTitle(row) }}
          />
        )}
      />

      <div class="iv-actions">
        <button type="button" class="k-btn iv-apply" onClick={() => void c.apply()}>
          去开票
        </button>
      </div>
    </div>
  );
}
