/**
 * The date-and-time picker as a form holds it while it is open: its bounds, the time it shows
 * first, and a serial that makes every opening a new picker. The field keeps the time to the minute.
 */
import { parsePickerText, pickerText } from './format';
import type { Model } from './model';
import { aYearAfter } from '../../rules';

export interface TimeChoice {
  min: Date;
  max: Date;
  /** The field's time when it lies within the bounds, so a reopened picker starts from it. */
  value: Date | null;
  serial: number;
}

/** yyyy-MM-dd HH:mm of a chosen time, as the field shows it. */
export function fieldTime(d: Date): string {
  return pickerText(d).slice(0, 16);
}

/** An opening of the picker over a field that shows `field` ("" before a time is chosen). */
export function timeChoice(min: Date, max: Date, field: string, serial: number): TimeChoice {
  const shown = field ? parsePickerText(field) : null;
  return { min, max, value: shown && shown >= min && shown <= max ? shown : null, serial };
}

/** The picked time, kept within the picker's bounds, as the field shows it. */
export function pickedFieldTime(choice: Pick<TimeChoice, 'min' | 'max'>, d: Date): string {
  return fieldTime(new Date(Math.min(choice.max.getTime(), Math.max(choice.min.getTime(), d.getTime()))));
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

/** The time picker of a tabbed form: opens over a tab's field with the form's lead and writes the choice back into it. */
export class TabTimePicker<Tab extends string, S extends TimedTabs<Tab>> {
  private serial = 0;

  constructor(private readonly model: Model<S>, private readonly bounds: (now: number) => { min: Date; max: Date }, private readonly now: () => number) {}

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
