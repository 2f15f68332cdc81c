import { startScreen } from '../core/boot';
import { LISTS, OrderListController, type ListPage } from './list-controller';
import { OrderListView } from './list-view';

/** Starts one of the four order lists. */
export function startList(page: ListPage): void {
  startScreen((ctx) => {
    const c = new OrderListController(ctx, LISTS[page]);
    void c.open();
    return <OrderListView c={c} />;
  });
}
