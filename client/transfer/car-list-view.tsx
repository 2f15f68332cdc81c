/** The transfer vehicle list. */
import { Bar } from '../ui/base/frame';
import { useModel } from '../ui/base/use-model';
import { VehicleList } from '../booking/kit/vehicle-list';
import type { CarListController } from './car-list-controller';

/**
 * Each tap hands back only the row's position, which choose() looks up in the model's current
 * rows, so the list must keep their order.
 */
export function CarListView({ c }: { c: CarListController }) {
  const { rows } = useModel(c.model);
  return (
    <div class="cl">
      <Bar title="选择 车型" onBack={() => c.back()} refresh />
      <VehicleList rows={rows} onChoose={(i) => c.choose(i)} />
    </div>
  );
}
