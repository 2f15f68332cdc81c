/*
 * Draws the station picker from the controller's model and passes input back: typed text reaches
 * the list as the query by way of the model, and list rows and hot cells end in the same pick.
 */
import { Bar } from '../ui/base/frame';
import { useModel } from '../ui/base/use-model';
import { LetterList } from '../ui/kit/letter-list';
import { SearchField } from '../ui/kit/search-field';
import type { HotStation, StationListController, StationRow } from './address-list-controller';
import './places.css';

export function StationListView({ c }: { c: StationListController }) {
  const s = useModel(c.model);
  return (
    <div class="pl-screen">
      <Bar title={s.title} onBack={() => c.back()} refresh />
      <SearchField value={s.query} placeholder="搜索机场" onInput={(t) => c.search(t)} />
      <LetterList<StationRow, HotStation>
        items={s.rows}
        query={s.query}
        hotTitle={s.hotTitle}
        hot={s.hot}
        onPick={(row) => c.pick(row)}
        onPickHot={(cell) => c.pick(cell)}
      />
    </div>
  );
}
