/** The charter vehicle list: the day's package above the rows. */
import { Bar } from '../ui/base/frame';
import { useModel } from '../ui/base/use-model';
import { VehicleList } from '../booking/kit/vehicle-list';
import type { CharterCarListController } from './car-list-controller';
import './car-list.css';

/**
 * The package line is left out while it is "", which holds until offers arrive and when there are
 * none. A tapped row reports its index, which choose() looks up in the same model rows.
 */
export function CharterCarListView({ c }: { c: CharterCarListController }) {
  const s = useModel(c.model);
  return (
    <div class="cl">
      <Bar title="选择 车型" onBack={() => c.back()} refresh />
      {s.packageLine && <p class="ccl-package">{s.packageLine}</p>}
      <VehicleList rows={s.rows} onChoose={(i) => c.choose(i)} />
    </div>
  );
}
