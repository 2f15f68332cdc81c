/**
 * Doubles of the outside services for controller tests: each call waits until the test answers
 * it, so replies can be handed out late and in any order.
 */
import type { LonLat } from '../../rules/carpool';
import type { IpLocation } from './ip-location';
import type { AreaStyle, Located, Locator, MapService, MapView, MarkerKind, Room } from './map';
import type { PlaceQuery, PlaceSearch, Poi } from './place-search';

/** A promise and the function that settles it. */
interface Pending<T, Q = undefined> {
  q: Q;
  answer: (value: T) => void;
}

function pending<T, Q>(calls: Array<Pending<T, Q>>, q: Q): Promise<T> {
  return new Promise<T>((resolve) => {
    calls.push({ q, answer: resolve });
  });
}

export class FakePlaceSearch implements PlaceSearch {
  readonly calls: Array<Pending<Poi[], PlaceQuery>> = [];
  search(q: PlaceQuery) {
    return pending(this.calls, q);
  }
  /** Answers the latest search. */
  answerLast(pois: Poi[]) {
    this.calls[this.calls.length - 1].answer(pois);
  }
}

export class FakeIpLocation implements IpLocation {
  readonly calls: Array<Pending<string | null>> = [];
  locate() {
    return pending(this.calls, undefined);
  }
  /** Answers the latest look-up. */
  answer(city: string | null) {
    this.calls[this.calls.length - 1]?.answer(city);
  }
}

export class FakeLocator implements Locator {
  readonly calls: Array<Pending<Located>> = [];
  locate() {
    return pending(this.calls, undefined);
  }
  answer(a: Located) {
    this.calls[this.calls.length - 1]?.answer(a);
  }
}

/** A map view that keeps what is drawn on it; `fits` counts the fits asked for. */
export class FakeMapView implements MapView {
  area: { path: LonLat[]; style: AreaStyle } | null = null;
  readonly markers = new Map<MarkerKind, LonLat>();
  fits = 0;
  destroyed = false;
  readonly locator = new FakeLocator();
  drawArea(path: readonly LonLat[], style: AreaStyle) {
    this.area = { path: [...path], style };
  }
  putMarker(kind: MarkerKind, at: LonLat) {
    this.markers.set(kind, at);
  }
  removeMarker(kind: MarkerKind) {
    this.markers.delete(kind);
  }
  fitView() {
    this.fits++;
  }
  locate() {
    return this.locator.locate();
  }
  destroy() {
    this.destroyed = true;
  }
}

export class FakeMapService implements MapService {
  readonly view = new FakeMapView();
  readonly opened: Array<{ el: HTMLElement; zoom: number; covered?: Room }> = [];
  async open(el: HTMLElement, zoom: number, covered?: Room) {
    this.opened.push({ el, zoom, covered });
    return this.view;
  }
}
