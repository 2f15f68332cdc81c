/** The carpool address picker: the map band with its buttons, the search field, and the places found. */
import { useEffect, useRef } from 'preact/hooks';
import { Bar } from '../ui/base/frame';
import { useModel } from '../ui/base/use-model';
import { SearchField } from '../ui/kit/search-field';
import type { AreaPickerController } from './area-picker-controller';
import './area-picker.css';

/** Row tints: inside the area, outside it. */
const TINT = { inside: '#E7F9F7', outside: '#EDE7D7' } as const;

/**
 * Draws what the controller's model holds and passes taps and typing back to the controller. The
 * component's own part is the map's element, which it hands over and takes back through the effect
 * below.
 */
export function AreaPickerView({ c }: { c: AreaPickerController }) {
  const s = useModel(c.model);
  const band = useRef<HTMLDivElement>(null);
  // A view handed another controller (the page's first frame, then the live screen) moves the map to it.
  useEffect(() => {
    if (!band.current) return undefined;
    // The map needs a real element, and `band.current` is filled only once the first render is in
    // the document, so the map opens from an effect and not while rendering.
    c.showMap(band.current);
    // Closes over the `c` of the render that opened the map. When the prop changes, the old
    // controller closes its map before the new one is given the same element.
    return () => c.closeMap();
  }, [c]);
  return (
    <div class={`cp-ap ${s.layout}`}>
      <Bar title={s.title} onBack={() => c.back()} refresh />
      <div class="cp-ap-map">
        <div class="cp-ap-band" ref={band} />
        <button type="button" class="cp-ap-fit" aria-label="显示全部" onClick={() => void c.fit()}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"
              fill="none"
              stroke="currentColor"
              stroke-width="2"
              stroke-linecap="round"
              stroke-linejoin="round"
            />
          </svg>
        </button>
        {s.myPosition === 'off' && (
          <button type="button" class="cp-ap-me" onClick={() => void c.showMyPosition()}>
            显示我的位置
          </button>
        )}
        {s.myPosition === 'locating' && (
          <span class="cp-ap-me locating" role="status">
            定位中
          </span>
        )}
        {s.myPosition === 'on' && (
          <button type="button" class="cp-ap-me on" onClick={() => void c.hideMyPosition()}>
            关闭我的位置
          </button>
        )}
      </div>
      <div class="cp-ap-search">
        <SearchField
          value={s.query}
          placeholder="搜索地图蓝色区域内的地址"
          onInput={(t) => void c.search(t)}
          onFocus={() => c.tapSearchField()}
        />
      </div>
      <ul class="cp-ap-list" onClick={() => c.tapList()}>
        {s.rows.map((row) => {
          // With nothing tinted the key comparison is against undefined, so rows keep the
          // stylesheet's background.
          const tint = s.tinted?.key === row.key ? TINT[s.tinted.inside ? 'inside' : 'outside'] : undefined;
          return (
            <li
              key={row.key}
              class="cp-ap-row"
              data-location={row.location}
              style={tint ? { background: tint } : undefined}
              onClick={() => void c.tapRow(row)}
            >
              <div class="cp-ap-text">
                <div class="cp-ap-name">{row.name}</div>
                <div class="cp-ap-detail">{row.detail}</div>
              </div>
              <button
                type="button"
                class="cp-ap-choose k-reach"
                onClick={(e) => {
                  // The button lies inside the row. Without this the click would bubble to the
                  // `li` and run `tapRow` on top of `choose`.
                  e.stopPropagation();
                  // The stopped click no longer reaches the `ul` either, so its handler's call is
                  // made here by hand.
                  c.tapList();
                  c.choose(row);
                }}
              >
                选择
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
