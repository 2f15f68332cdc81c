/*
 * Draws the city picker from the controller's model: typed text comes back to the list as the
 * query, and rows and hot cities share one pick. The list gets the same group letters the rows
 * were sorted under, and the two must stay in step.
 */
import { Bar } from '../ui/base/frame';
import { useModel } from '../ui/base/use-model';
import { CITY_GROUP_LETTERS, LetterList } from '../ui/kit/letter-list';
import { SearchField } from '../ui/kit/search-field';
import type { CityRow } from './city-list';
import type { CityListController } from './city-list-controller';
import './places.css';

export function CityListView({ c }: { c: CityListController }) {
  const s = useModel(c.model);
  return (
    <div class="pl-screen">
      <Bar title="请选择城市" onBack={() => c.back()} refresh />
      <SearchField value={s.query} placeholder="搜索地址" onInput={(t) => c.search(t)} />
      <LetterList<CityRow, CityRow>
        items={s.rows}
        groups={CITY_GROUP_LETTERS}
        query={s.query}
        hotTitle="热门城市"
        hot={s.hot}
        onPick={(city) => c.pick(city)}
        onPickHot={(city) => c.pick(city)}
      />
    </div>
  );
}
