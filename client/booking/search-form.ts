/**
 * What the tabbed booking search forms (transfer and charter) share: the start time at least a
 * lead ahead and at most a year after that, one picker over the time field of each tab, the
 * openId capture from a WeChat return, and the back button.
 */
import type { ScreenContext } from '../core/context';
import type { Model } from '../core/model';
import { pickedFieldTime, timeChoice, type TimeChoice } from '../core/time-choice';
import { aYearAfter } from '../../rules';
import { GetQueryString } from '../core/query';
import { SCREENS } from '../core/screens';
import { getOpenId } from '../core/shared-calls';
import { clearForSearchFormBack } from './keys';

/** A WeChat return carries `code`: it is exchanged for the openId alongside; the form does not wait. */
export function captureOpenId(ctx: ScreenContext): void {
  const code = GetQueryString('code', ctx.host.search());
  if (code !== null) void getOpenId(ctx, code);
}

/** In the app shell the booking ends here (the session and the mode go) and the shell steps back; elsewhere the home screen. */
export function leaveSearchForm(ctx: ScreenContext): void {
  const { host } = ctx;
  if (host.inAppShell) {
    clearForSearchFormBack(ctx);
    host.back();
  } else {
    host.open(SCREENS.index);
  }
}

/** The earliest and latest choice from a moment: now plus the lead cut to the minute, and a year after that. */
export function leadBounds(now: number, leadMs: number): { min: Date; max: Date } {
  const min = new Date(now + leadMs);
  min.setSeconds(0, 0);
  return { min, max: new Date(aYearAfter(min.getTime())) };
}

/** An opened picker and the tab whose time field it fills. */
export interface TabTimeChoice<Tab extends string> extends TimeChoice {
  tab: Tab;
}

/** A form with a time field on each tab and at most one picker open. */
export type TimedTabs<Tab extends string> = { picker: TabTimeChoice<Tab> | null } & Record<Tab, { time: string }>;

/** The time picker of a tabbed form: opens over a tab's field within the form's bounds and writes the choice back into it. */
export class TabTimePicker<Tab extends string, S extends TimedTabs<Tab>> {
  private serial = 0;

  constructor(
    private readonly model: Model<S>,
    private readonly bounds: (now: number) => { min: Date; max: Date },
    private readonly now: () => number,
  ) {}

  open(tab: Tab): void {
    const { min, max } = this.bounds(this.now());
    const picker: TabTimeChoice<Tab> = { tab, ...timeChoice(min, max, this.model.get()[tab].time, ++this.serial) };
    this.model.set({ picker } as unknown as Partial<S>);
  }

  close(): void {
    this.model.set({ picker: null } as unknown as Partial<S>);
  }

  /** The choice, kept within the picker's bounds, goes into the field of the tab that opened it. */
  pick(d: Date): void {
    const picker = this.model.get().picker;
    if (!picker) return;
    const field = { ...this.model.get()[picker.tab], time: pickedFieldTime(picker, d) };
    this.model.set({ picker: null, [picker.tab]: field } as unknown as Partial<S>);
  }
}
