/**
 * The transfer vehicle list: asks again with the stored price query, lists the offers, and on a
 * tap keeps the chosen vehicle and sends the rider on to the order form or through the login.
 */
import type { Fields } from '../core/api';
import type { ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { PATHS } from '../core/paths';
import type { ServiceCarInfo } from '../core/records';
import { loginCheck } from '../core/shared-calls';
import { clearOrderPreventRepeat } from '../core/stores';
import { SCREENS } from '../core/screens';
import { bookingMode } from '../core/booking-modes';

export const NO_DATA = '没有数据';

export interface VehicleOffer {
  typeId: number | string;
  map: {
    typeName?: string;
    seatNum?: number | string;
    lugNum?: number | string;
    brandType?: string;
    useCarAmount?: number | string;
  };
}

/** One row as shown: every value is the text the rider sees. */
export interface VehicleRow {
  typeId: string;
  typeName: string;
  seatNum: string;
  lugNum: string;
  brandType: string;
  useCarAmount: string;
}

export interface CarListState {
  rows: VehicleRow[];
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'object' ? '' : String(v));

export function rowOf(offer: VehicleOffer): VehicleRow {
  const m = offer && typeof offer.map === 'object' && offer.map !== null ? offer.map : {};
  return {
    typeId: text(offer?.typeId),
    typeName: text(m.typeName),
    seatNum: text(m.seatNum),
    lugNum: text(m.lugNum),
    brandType: text(m.brandType),
    useCarAmount: text(m.useCarAmount),
  };
}

/** Vehicle types the client carries a picture for. */
export const CAR_PICTURE_IDS = ['1000', '1010', '1020', '1030', '1050', '1070', '1080', '1090', '1100', '1110', '1120', '1130', '1150'];

export function carPicture(typeId: string): string {
  return CAR_PICTURE_IDS.includes(typeId) ? `/img/cars/oneline_car${typeId}.png` : '/img/cars/oneline_car_other.png';
}

export class CarListController {
  readonly model = new Model<CarListState>({ rows: [] });

  constructor(private readonly ctx: ScreenContext) {}

  async open(): Promise<void> {
    const { session, ui, api } = this.ctx;
    const query = (session.get('getServiceCar') ?? {}) as unknown as Record<string, unknown>;
    this.model.set({ rows: [] });
    const fields: Fields = {};
    // The stored record goes as it is; a value that is not plain text or a number would not travel.
    for (const [k, v] of Object.entries(query)) if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) fields[k] = v as Fields[string];
    ui.start_Loading();
    const reply = await api.post<VehicleOffer[]>(PATHS.getJSProductPrice, fields);
    ui.end_Loading();
    if (!reply.passed) return;
    const offers = Array.isArray(reply.res) ? reply.res : [];
    if (offers.length === 0) {
      ui.toast(NO_DATA);
      return;
    }
    this.model.set({ rows: offers.map(rowOf) });
  }

  async choose(index: number): Promise<void> {
    const row = this.model.get().rows[index];
    if (!row) return;
    const { session, host } = this.ctx;
    const chosen: ServiceCarInfo = {
      useCarAmount: row.useCarAmount,
      typeName: row.typeName,
      seatNum: row.seatNum,
      lugNum: row.lugNum,
      brandType: row.brandType,
      carTypeId: row.typeId,
    };
    session.set('serviceCarInfo', chosen);
    await loginCheck(this.ctx, {
      // A new vehicle choice starts a new order.
      onOk: () => clearOrderPreventRepeat(this.ctx),
      loggedIn: () => host.open(SCREENS.orderForm),
      loggedOut: () => {
        session.set('page', SCREENS.carList);
        host.open(SCREENS.login);
      },
    });
  }

  back(): void {
    const { host, persist } = this.ctx;
    if (host.inAppShell) return host.back();
    // Back to the transfer form of the mode; any other mode stays here.
    const mode = bookingMode(persist.getText('difference'));
    if (mode?.transfer) host.open(mode.form);
  }
}
