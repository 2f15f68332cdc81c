/** A vehicle's seats and pieces of luggage, each as an icon and "×" the number; the two wrap as one. */
import './capacity.css';

const SEAT = 'M7 4a2 2 0 0 1 2 2v6h6a2 2 0 0 1 2 2v5h-2v-3H8a3 3 0 0 1-3-3V6a2 2 0 0 1 2-2zM5 20h14v1.5H5z';
const LUGGAGE = 'M9 3h6v3h3a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h3zm1.5 1.5V6h3V4.5zM8 9v8h1.5V9zm6.5 0v8H16V9z';

function Cap({ d, label, value, cls }: { d: string; label: string; value: string; cls: string }) {
  return (
    <span class="k-cap">
      <svg class="k-cap-glyph" viewBox="0 0 24 24" role="img" aria-label={label}>
        <path d={d} fill="currentColor" />
      </svg>
      ×<span class={cls}>{value}</span>
    </span>
  );
}

export function Capacity({ seats, luggage }: { seats: string; luggage: string }) {
  return (
    <span class="k-caps">
      <Cap d={SEAT} label="座位" value={seats} cls="k-seats" />
      <Cap d={LUGGAGE} label="行李" value={luggage} cls="k-lug" />
    </span>
  );
}
