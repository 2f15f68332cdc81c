/**
 * Region picker: a wheel sheet with three wheels, province, city and district, over the published
 * region data. It hands back the three names as the server stores them (`province`, `city`,
 * `country`), the empty text for a level the data has no entry for.
 *
 * The data is a file of its own (region-picker-data.json, made by scripts/region-data.ts), fetched
 * by `loadRegions()` only when a screen asks for it, so that no script chunk carries it.
 */
import { useState } from 'preact/hooks';
import regionsUrl from './region-picker-data.json?url';
import { Wheel, WheelSheet } from './wheel';
import './region-picker.css';

export type RegionCity = readonly [name: string, districts: readonly string[]];
export type RegionProvince = readonly [name: string, cities: readonly RegionCity[]];
/** Provinces in the data set's order, each with its cities, each with its districts. */
export type Regions = readonly RegionProvince[];

/** The chosen region in the names of the mailing address record. */
export interface RegionChoice {
  province: string;
  city: string;
  country: string;
}

/** Indexes of the chosen province, city and district. */
type Indexes = readonly [number, number, number];

const at = <T,>(list: readonly T[], i: number): T | undefined => (i >= 0 && i < list.length ? list[i] : undefined);

/**
 * Where the picker opens for three given names: each level by its name within the level above,
 * the first entry where a name is absent or not in the data (a level below one not found starts
 * at its first entry too).
 */
export function regionIndexes(regions: Regions, names?: Partial<RegionChoice> | null): Indexes {
  const p = names?.province ? regions.findIndex(([n]) => n === names.province) : -1;
  if (p < 0) return [0, 0, 0];
  const cities = regions[p][1];
  const c = names?.city ? cities.findIndex(([n]) => n === names.city) : -1;
  if (c < 0) return [p, 0, 0];
  const d = names?.country ? cities[c][1].indexOf(names.country) : -1;
  return [p, c, Math.max(0, d)];
}

/** The names at three indexes; "" for a level without an entry there. */
export function regionChoice(regions: Regions, [p, c, d]: Indexes): RegionChoice {
  const province = at(regions, p);
  const city = province ? at(province[1], c) : undefined;
  return { province: province?.[0] ?? '', city: city?.[0] ?? '', country: (city && at(city[1], d)) ?? '' };
}

/** The region as one line, the three names joined without separators. */
export function regionLine(r: RegionChoice): string {
  return `${r.province}${r.city}${r.country}`;
}

export interface RegionPickerProps {
  regions: Regions;
  /** The region shown first, e.g. the one loaded for editing. */
  value?: Partial<RegionChoice> | null;
  title?: string;
  confirmText?: string;
  cancelText?: string;
  onConfirm: (choice: RegionChoice) => void;
  onCancel: () => void;
}

export function RegionPicker(props: RegionPickerProps) {
  const { regions, title = '选择城市', confirmText = '确定', cancelText = '取消', onConfirm, onCancel } = props;
  const [[p, c, d], setIndexes] = useState<Indexes>(() => regionIndexes(regions, props.value));
  const cities = at(regions, p)?.[1] ?? [];
  const districts = at(cities, c)?.[1] ?? [];

  return (
    <WheelSheet
      hook="k-rgp"
      title={title}
      confirmText={confirmText}
      cancelText={cancelText}
      onConfirm={() => onConfirm(regionChoice(regions, [p, c, d]))}
      onCancel={onCancel}
    >
      <Wheel hook="k-rgp" name="province" label="省" items={regions.map(([n]) => n)} selected={p} onPick={(i) => setIndexes([i, 0, 0])} />
      <Wheel
        hook="k-rgp"
        name="city"
        label="市"
        items={cities.map(([n]) => n)}
        selected={c}
        onPick={(i) => setIndexes(([pi]) => [pi, i, 0])}
      />
      <Wheel hook="k-rgp" name="country" label="区" items={districts} selected={d} onPick={(i) => setIndexes(([pi, ci]) => [pi, ci, i])} />
    </WheelSheet>
  );
}

let loading: Promise<Regions> | null = null;

function isRegions(data: unknown): data is Regions {
  const names = (v: unknown) => Array.isArray(v) && v.every((n) => typeof n === 'string');
  const pairs = (v: unknown, inner: (x: unknown) => boolean) =>
    Array.isArray(v) && v.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string' && inner(e[1]));
  return pairs(data, (cities) => pairs(cities, names));
}

/**
 * The region data for `RegionPicker`, fetched once per screen (later calls share the first
 * answer). Call it after the screen's frame is drawn, e.g. when the editor has opened; it
 * rejects when the file cannot be fetched or is not region data, and the next call tries again.
 *
 *   const regions = await loadRegions();
 *   <RegionPicker regions={regions} value={{ province, city, country }}
 *     onConfirm={(r) => { keep(r); show(regionLine(r)); }} onCancel={close} />
 */
export function loadRegions(fetchFn: (url: string) => Promise<Response> = (url) => fetch(url)): Promise<Regions> {
  loading ??= fetchFn(regionsUrl)
    .then(async (r) => {
      if (!r.ok) throw new Error(`region data: HTTP ${r.status}`);
      const data: unknown = await r.json();
      if (!isRegions(data)) throw new Error('region data: not a province, city and district tree');
      return data;
    })
    .catch((e: unknown) => {
      loading = null;
      throw e;
    });
  return loading;
}
