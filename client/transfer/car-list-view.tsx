/** The vehicle list: one tappable row per offer, picture at the left and price at the right. */
import { Bar } from '../ui/base/frame';
import { useModel } from '../ui/base/use-model';
import { carPicture, type CarListController } from './car-list-controller';
import './car-list.css';

const SEAT = 'M7 4a2 2 0 0 1 2 2v6h6a2 2 0 0 1 2 2v5h-2v-3H8a3 3 0 0 1-3-3V6a2 2 0 0 1 2-2zM5 20h14v1.5H5z';
const LUGGAGE = 'M9 3h6v3h3a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h3zm1.5 1.5V6h3V4.5zM8 9v8h1.5V9zm6.5 0v8H16V9z';

/** Rows a phone shows without scrolling; the pictures of the others load as they come near. */
const ROWS_IN_VIEW = 6;

function Glyph({ d, label }: { d: string; label: string }) {
  return <svg class="cl-glyph" viewBox="0 0 24 24" role="img" aria-label={label}><path d={d} fill="currentColor" /></svg>;
}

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
                  <span class="cl-caps">
                    <span class="cl-cap"><Glyph d={SEAT} label="座位" />×<span class="cl-seats">{r.seatNum}</span></span>
                    <span class="cl-cap"><Glyph d={LUGGAGE} label="行李" />×<span class="cl-lug">{r.lugNum}</span></span>
                  </span>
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
