/*
 * Draws the tab bar and both lists from the controller's model and hands each tap back to the
 * controller, keeping no state of its own. Both panels are rendered every time and the one not
 * chosen is just hidden, so switching tabs needs no new load. A tap on a tab goes through
 * `chooseTab` into the model, and `useModel` brings the new tab back for the next rendering.
 */
import { Bar } from '../ui/base/frame';
import { useModel } from '../ui/base/use-model';
import type { CommonInfoController } from './common-info-controller';
import type { InfoTab } from './keys';
import { AddressRowView, RowsOf, TitleRowView } from './rows';
import './invoice.css';

/**
 * The `tab` values also end the element ids, as in `iv-tab-adress` and `iv-panel-adress`. The two
 * panels below spell those ids out, so a changed value must be changed there too, or
 * `aria-controls` and `aria-labelledby` lose their targets.
 */
const TABS: Array<{ tab: InfoTab; label: string }> = [
  { tab: 'adress', label: '发票邮寄地址' },
  { tab: 'taitou', label: '报销凭证抬头' },
];

export function CommonInfoView({ c }: { c: CommonInfoController }) {
  const s = useModel(c.model);
  return (
    <div class="iv">
      <Bar title="常用信息" onBack={() => c.back()} refresh />
      <div class="iv-tabs" role="tablist">
        {TABS.map(({ tab, label }) => (
          <button
            type="button"
            role="tab"
            id={`iv-tab-${tab}`}
            class={`iv-tab${s.tab === tab ? ' chosen' : ''}`}
            aria-selected={s.tab === tab}
            aria-controls={`iv-panel-${tab}`}
            onClick={() => c.chooseTab(tab)}
          >
            {label}
          </button>
        ))}
      </div>
      <section class="iv-panel" id="iv-panel-adress" role="tabpanel" aria-labelledby="iv-tab-adress" hidden={s.tab !== 'adress'}>
        <button type="button" class="iv-add" onClick={() => c.addAddress()}>
          新增发票地址
        </button>
        <RowsOf
          list={s.addresses}
          empty={<div class="iv-empty">你还没有发票邮寄地址，快添加吧！</div>}
          row={(row) => <AddressRowView key={row.id} row={row} onTap={() => c.openAddress(row)} />}
        />
      </section>
      <section class="iv-panel" id="iv-panel-taitou" role="tabpanel" aria-labelledby="iv-tab-taitou" hidden={s.tab !== 'taitou'}>
        <button type="button" class="iv-add" onClick={() => c.addTitle()}>
          新增报销凭证抬头
        </button>
        <RowsOf
          list={s.titles}
          empty={<div class="iv-empty">你还没有报销凭证抬头，快添加吧！</div>}
          row={(row) => <TitleRowView key={row.id} row={row} onTap={() => c.openTitle(row)} />}
        />
      </section>
    </div>
  );
}
