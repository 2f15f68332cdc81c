/** The carpool line search: city and name filter above, the lines with their stops, price and hours below. */
import { Bar } from '../ui/base/frame';
import { useModel } from '../ui/base/use-model';
import { SearchField } from '../ui/kit/letter-list';
import { Stop } from './stop';
import { CITY_CHOICES, type LineRow, type LineSearchController } from './line-search-controller';
import './carpool.css';
import './line-search.css';

function Line({ row, onBook }: { row: LineRow; onBook: () => void }) {
  return (
    <li class="cp-line" data-line={row.lineUuid} hidden={row.hidden}>
      <div class="cp-line-head">
        <span class="cp-line-name">{row.lineName}</span>
        <button type="button" class="cp-book" onClick={onBook}>预订</button>
      </div>
      <Stop kind="start" text={row.startPartName} />
      <Stop kind="end" text={row.endPartName} />
      <div class="cp-line-foot">
        <span class="cp-price">¥<span class="cp-price-amount">{row.price}</span><sup>多人优惠</sup></span>
        <span class="cp-hours">
          <i class="cp-badge first">首</i><span class="cp-first">{row.firstRunBus}</span>
          <i class="cp-badge last">末</i><span class="cp-last">{row.lastRunBus}</span>
        </span>
      </div>
    </li>
  );
}

export function LineSearchView({ c }: { c: LineSearchController }) {
  const s = useModel(c.model);
  return (
    <div class="cp-ls">
      <Bar title="选择拼车路线" onBack={() => c.back()} refresh />
      <div class="cp-ls-top">
        <input class="cp-city" readOnly value={s.city} aria-label="城市" aria-expanded={s.dropdown ? 'true' : 'false'} onClick={() => c.toggleDropdown()} />
        <SearchField value={s.query} placeholder="搜索线路名" onInput={(t) => c.search(t)} onFocus={() => c.tapSearchField()} />
        {s.dropdown && (
          <ul class="cp-cities" role="listbox" aria-label="城市">
            {CITY_CHOICES.map((city) => (
              <li role="option" aria-selected={city === s.city ? 'true' : 'false'} class="cp-city-choice" onClick={() => void c.pickCity(city)}>{city}</li>
            ))}
          </ul>
        )}
      </div>
      <div class="cp-ls-scroll">
        {s.locating && <p class="cp-status locating">定位中，请稍等..</p>}
        {s.loadingLines && <p class="cp-status loading">路线加载中..</p>}
        {s.noMatch && <p class="cp-status no-match">没有搜索到相关路线</p>}
        <ul class="cp-lines">
          {s.rows.map((row) => <Line key={row.lineUuid} row={row} onBook={() => void c.book(row)} />)}
        </ul>
      </div>
    </div>
  );
}
