/*
 * Draws the address search from the controller's model and turns taps and typing into controller
 * calls, keeping no state of its own. Each call changes the model, and the view follows through
 * `useModel`.
 */
import { Bar } from '../ui/base/frame';
import { useModel } from '../ui/base/use-model';
import { CITY_GROUP_LETTERS, LetterList } from '../ui/kit/letter-list';
import { SearchField } from '../ui/kit/search-field';
import type { CityRow } from './city-list';
import type { AddressSearchController } from './letter-address-list-controller';
import './places.css';

export function AddressSearchView({ c }: { c: AddressSearchController }) {
  const s = useModel(c.model);
  // At most one list is drawn: 'results' shows nothing while there are no rows, and 'none' hides
  // both. A locked city disables the input, and the controller refuses the tap as well. Hot and
  // lettered cities go through the same `pickCity`.
  return (
    <div class="pl-screen">
      <Bar title="请选择地点" onBack={() => c.back()} refresh />
      <div class="pl-top">
        <input class="pl-city" readOnly value={s.searchCity} disabled={s.cityLocked} aria-label="城市" onClick={() => c.tapCityField()} />
        <SearchField value={s.query} placeholder="搜索地址" onInput={(t) => void c.search(t)} onFocus={() => c.tapSearchField()} />
      </div>
      {s.view === 'results' && s.results.length > 0 && (
        <div class="pl-results">
          {s.results.map((r) => (
            <button type="button" class="pl-result" key={r.key} onClick={() => c.pickPlace(r)}>
              <div class="pl-result-name">{r.name}</div>
              <div class="pl-result-detail">{r.detail}</div>
            </button>
          ))}
        </div>
      )}
      {s.view === 'cities' && (
        <div class="pl-cities">
          <LetterList<CityRow, CityRow>
            items={s.cities}
            groups={CITY_GROUP_LETTERS}
            hotTitle="热门城市"
            hot={s.hotCities}
            onPick={(city) => c.pickCity(city)}
            onPickHot={(city) => c.pickCity(city)}
          />
        </div>
      )}
    </div>
  );
}
