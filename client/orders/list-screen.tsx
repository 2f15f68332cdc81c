import type { ScreenContext } from '../core/context';
import { LISTS, OrderListController, type ListPage } from './list-controller';
import { OrderListView } from './list-view';

/** The controller and view of one of the four order lists. */
export function mountList(page: ListPage) {
  return (ctx: ScreenContext) => {
    const c = new OrderListController(ctx, LISTS[page]);
    void c.open();
    return <OrderListView c={c} />;
  };
}
