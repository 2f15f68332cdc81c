/** The vehicle list: one tappable row per offer, picture at the left and price at the right. */
import { Bar } from '../ui/base/frame';
import { useModel } from '../ui/base/use-model';
import { Capacity } from '../ui/kit/capacity';
import { carPicture, type CarListController } from './car-list-controller';
import './car-list.css';

/** Rows a phone shows without scrolling; the pictures of the others load as they come near. */
const ROWS_IN_VIEW = 6;

export function CarListView({ c }: { c: CarListController }) {
  const { rows } = useModel(c.model);
  return (
    <div class="cl">
      <Bar title="选择 车型" onBack={() => c.back()} refresh />
      <ul class="cl-list">
        {rows.map((r, i) => (
          <li>
            <button class="cl-row" data-type-id={r.typeId} onClick={() => c.choose(i)}>
              <img class="cl-pic" src={carPicture(r.typeId)} alt="" width={96} height={58} decoding="async" loading={i < ROWS_IN_VIEW ? 'eager' : 'lazy'} />
              <span class="cl-main">
                <span class="cl-line1">
                  <span class="cl-name">{r.typeName}</span>
                  <Capacity seats={r.seatNum} luggage={r.lugNum} />
                </span>
                <span class="cl-brand">{r.brandType}</span>
              </span>
              <span class="cl-price">¥{r.useCarAmount}</span>
              <svg class="cl-chevron" viewBox="0 0 24 24" aria-hidden="true"><path d="M9 5l7 7-7 7" fill="none" stroke="#bbb" stroke-width="2" /></svg>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
