/** The carpool line search: city and name filter above, the lines with their stops, price and hours below. */
import { useState } from 'preact/hooks';
import { Bar } from '../ui/base/frame';
import { useModel } from '../ui/base/use-model';
import { SearchField } from '../ui/kit/search-field';
import { Stop } from './stop';
import { CITY_CHOICES, type LineRow, type LineSearchController } from './line-search-controller';
import './carpool.css';
import './line-search.css';

/**
 * A row left out by the name filter is still rendered, with the hidden attribute, because search()
 * only flags rows. Shortening or clearing the text can therefore bring it back without another
 * request.
 */
function Line({ row, onBook }: { row: LineRow; onBook: () => void }) {
  return (
    <li class="cp-line" data-line={row.lineUuid} hidden={row.hidden}>
      <div class="cp-line-head">
        <span class="cp-line-name">{row.lineName}</span>
        <button type="button" class="cp-book k-reach" onClick={onBook}>
          预订
        </button>
      </div>
      <Stop kind="start" text={row.startPartName} />
      <Stop kind="end" text={row.endPartName} />
      <div class="cp-line-foot">
        <span class="cp-price">
          ¥<span class="cp-price-amount">{row.price}</span>
          <sup>多人优惠</sup>
        </span>
        <span class="cp-hours">
          <i class="cp-badge first">首</i>
          <span class="cp-first">{row.firstRunBus}</span>
          <i class="cp-badge last">末</i>
          <span class="cp-last">{row.lastRunBus}</span>
        </span>
      </div>
    </li>
  );
}

/**
 * The read-only city field with its drop-down, as a select-only combobox: the focus stays in the
 * field while the arrow keys walk the cities, Enter or Space picks one, Escape closes the list.
 */
function CityField({ c, city, open }: { c: LineSearchController; city: string; open: boolean }) {
  // Index into CITY_CHOICES of the highlighted option, not of the chosen city: it moves with the
  // arrow keys and reaches the controller only through Enter or Space. Opening by click leaves it
  // where it last stood; only opening by key sets it anew.
  const [active, setActive] = useState(0);
  // With the single city now offered this is 0, so both arrows, Home and End leave the highlight
  // on the first option.
  const last = CITY_CHOICES.length - 1;
  const onKeyDown = (e: KeyboardEvent) => {
    if (!open) {
      // Any other key on the closed field keeps its browser default, so Tab simply moves on.
      if (!['ArrowDown', 'ArrowUp', 'Enter', ' '].includes(e.key)) return;
      // indexOf gives -1 while the city is still empty or when the located city is not offered;
      // the floor of 0 then highlights the first option instead of pointing at an id that does not
      // exist.
      setActive(Math.max(0, (CITY_CHOICES as readonly string[]).indexOf(city)));
      c.toggleDropdown();
    } else if (e.key === 'ArrowDown') setActive((i) => Math.min(i + 1, last));
    else if (e.key === 'ArrowUp') setActive((i) => Math.max(i - 1, 0));
    else if (e.key === 'Home') setActive(0);
    else if (e.key === 'End') setActive(last);
    else if (e.key === 'Enter' || e.key === ' ') void c.pickCity(CITY_CHOICES[active]);
    else if (e.key === 'Escape') c.toggleDropdown();
    else {
      // Tab leaves the field and closes the list behind it.
      if (e.key === 'Tab') c.toggleDropdown();
      // Leaving before preventDefault is what lets Tab move the focus.
      return;
    }
    // Reached only by keys handled above; it keeps the arrows, Home, End and Space from also
    // scrolling the page.
    e.preventDefault();
  };
  return (
    <>
      <input
        class="cp-city"
        readOnly
        value={city}
        role="combobox"
        aria-label="城市"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? 'cp-cities' : undefined}
        aria-activedescendant={open ? `cp-city-${active}` : undefined}
        onClick={() => c.toggleDropdown()}
        onKeyDown={onKeyDown}
      />
      {open && (
        <ul class="cp-cities" id="cp-cities" role="listbox" aria-label="城市">
          {CITY_CHOICES.map((choice, i) => (
            <li
              role="option"
              id={`cp-city-${i}`}
              aria-selected={choice === city}
              class={`cp-city-choice${i === active ? ' active' : ''}`}
              onClick={() => void c.pickCity(choice)}
            >
              {choice}
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * Draws the controller's model and hands every action back to it; the highlighted option in
 * CityField is the only state held in the view. The status lines are independent of the list, so
 * they can stand above rows that are still shown.
 */
export function LineSearchView({ c }: { c: LineSearchController }) {
  const s = useModel(c.model);
  return (
    <div class="cp-ls">
      <Bar title="选择拼车路线" onBack={() => c.back()} refresh />
      <div class="cp-ls-top">
        <CityField c={c} city={s.city} open={s.dropdown} />
        <SearchField value={s.query} placeholder="搜索线路名" onInput={(t) => c.search(t)} onFocus={() => c.tapSearchField()} />
      </div>
      <div class="cp-ls-scroll">
        {s.locating && <p class="cp-status locating">定位中，请稍等..</p>}
        {s.loadingLines && <p class="cp-status loading">路线加载中..</p>}
        {s.noMatch && <p class="cp-status no-match">没有搜索到相关路线</p>}
        <ul class="cp-lines">
          {s.rows.map((row) => (
            <Line key={row.lineUuid} row={row} onBook={() => void c.book(row)} />
          ))}
        </ul>
      </div>
    </div>
  );
}
