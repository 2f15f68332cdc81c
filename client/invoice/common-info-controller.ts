/**
 * The rider's common information: mailing addresses and invoice titles on two tabs, the tab kept
 * for the browsing session; rows and the add buttons open the two editors.
 */
import type { ScreenContext } from '../core/context';
import { backOr } from '../core/host';
import { Model } from '../core/model';
import { SCREENS } from '../core/screens';
import { invoiceSession, type InfoTab } from './keys';
import { loadingList, loadRiderLists, type RowList } from './lists';
import type { AddressRow, TitleRow } from './records';

/**
 * The view reads the three keys together: `tab` picks the panel to show, and each list fills its
 * own panel whether or not that panel is visible.
 */
export interface CommonInfoState {
  tab: InfoTab;
  addresses: RowList<AddressRow>;
  titles: RowList<TitleRow>;
}

export class CommonInfoController {
  readonly model: Model<CommonInfoState>;

  constructor(private readonly ctx: ScreenContext) {
    // A stored text other than 'taitou', or none at all, gives the address tab, so `tab` holds one
    // of its two values from the start.
    const tab: InfoTab = invoiceSession(ctx).getText('info_difference') === 'taitou' ? 'taitou' : 'adress';
    this.model = new Model<CommonInfoState>({ tab, addresses: loadingList(), titles: loadingList() });
  }

  /**
   * Each callback sets just its own key, so the lists may arrive in either order without
   * overwriting one another or the chosen tab.
   */
  open(): Promise<unknown> {
    return loadRiderLists(this.ctx, {
      addresses: (addresses) => this.model.set({ addresses }),
      titles: (titles) => this.model.set({ titles }),
    });
  }

  chooseTab(tab: InfoTab): void {
    // Same key as the constructor reads: a controller built later in the session starts on this
    // tab.
    invoiceSession(this.ctx).set('info_difference', tab);
    this.model.set({ tab });
  }

  openAddress(row: AddressRow): void {
    // 'no' is what EditorFlow reads as edit mode; row 9 opens the editor with adressId 9.
    this.ctx.host.open(SCREENS.invoiceAddress, { adressId: row.id, add_info_btn: 'no' });
  }

  openTitle(row: TitleRow): void {
    this.ctx.host.open(SCREENS.invoiceTitle, { taitouId: row.id, add_info_btn: 'no' });
  }

  addAddress(): void {
    // The add value belongs to one editor: 'taitouAdd' here would leave the address editor in
    // neither mode, where saving sends nothing.
    this.ctx.host.open(SCREENS.invoiceAddress, { add_info_btn: 'adressAdd' });
  }

  addTitle(): void {
    this.ctx.host.open(SCREENS.invoiceTitle, { add_info_btn: 'taitouAdd' });
  }

  back(): void {
    const { host } = this.ctx;
    backOr(host, SCREENS.personalCenter);
  }
}
