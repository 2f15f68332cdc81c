/** The vehicle list: one tappable row per offer, the type's picture at the left and the price at the right. */
import type { VehicleRow } from '../vehicle-choice';
import { Capacity } from './capacity';
import './vehicle-list.css';

/** Vehicle types the client carries a picture for. */
export const CAR_PICTURE_IDS = ['1000', '1010', '1020', '1030', '1050', '1070', '1080', '1090', '1100', '1110', '1120', '1130', '1150'];

export function carPicture(typeId: string): string {
  return CAR_PICTURE_IDS.includes(typeId) ? `/img/cars/oneline_car${typeId}.png` : '/img/cars/oneline_car_other.png';
}

/** Rows a phone shows without scrolling; the pictures of the others load as they come near. */
const ROWS_IN_VIEW = 6;

export function VehicleList({ rows, onChoose }: { rows: readonly VehicleRow[]; onChoose: (index: number) => void }) {
  return (
    <ul class="cl-list">
      {rows.map((r, i) => (
        <li>
          <button class="cl-row" data-type-id={r.typeId} onClick={() => onChoose(i)}>
            <img
              class="cl-pic"
              src={carPicture(r.typeId)}
              alt=""
              width={96}
              height={58}
              decoding="async"
              loading={i < ROWS_IN_VIEW ? 'eager' : 'lazy'}
            />
            <span class="cl-main">
              <span class="cl-line1">
                <span class="cl-name">{r.typeName}</span>
                <Capacity seats={r.seatNum} luggage={r.lugNum} />
              </span>
              <span class="cl-brand">{r.brandType}</span>
            </span>
            <span class="cl-price">¥{r.useCarAmount}</span>
            <svg class="cl-chevron" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M9 5l7 7-7 7" fill="none" stroke="#bbb" stroke-width="2" />
            </svg>
          </button>
        </li>
      ))}
    </ul>
  );
}
