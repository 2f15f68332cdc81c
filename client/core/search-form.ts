/**
 * What the booking search forms share: the start-time choice with its lead (the earliest time
 * is now plus the lead, cut to the minute; the latest a year after that), the openId capture
 * from a WeChat return, and the back button.
 */
import type { ScreenContext, Timers } from './context';
import { parsePickerText, pickerText } from './format';
import type { Model } from './model';
import { GetQueryString } from './query';
import { SCREENS } from './screens';
import { getOpenId } from './shared-calls';
import { clearForSearchFormBack } from './stores';

/** An opened time picker: which field it fills, its bounds and the time it starts on. */
export interface TimeChoice<Field extends string> {
  field: Field;
  min: Date;
  max: Date;
  value: Date | null;
  /** Grows with every opening, so that each opening is a new picker. */
  serial: number;
}

/** The earliest and latest choice from a moment: now plus the lead cut to the minute, and a year after that. */
export function timeBounds(now: number, leadMs: number): { min: Date; max: Date } {
  const min = new Date(now + leadMs);
  min.setSeconds(0, 0);
  const max = new Date(min.getTime());
  max.setFullYear(min.getFullYear() + 1);
  return { min, max };
}

/** yyyy-MM-dd HH:mm of a chosen time, as the field shows it. */
export function fieldTime(d: Date): string {
  return pickerText(d).slice(0, 16);
}

/** A form whose fields each hold a time text, with at most one time picker open. */
export type TimedState<Field extends string> = { picker: TimeChoice<Field> | null } & Record<Field, { time: string }>;

/** The time picker of a form: opens it with the form's lead and writes its choice into the field that opened it. */
export class TimeChooser<Field extends string, S extends TimedState<Field>> {
  private serial = 0;

  constructor(private readonly model: Model<S>, private readonly timers: Pick<Timers, 'now'>, private readonly leadMs: number) {}

  /** A new picker for a field; a reopening starts from the field's time while it is still within bounds. */
  open(field: Field): void {
    const { min, max } = timeBounds(this.timers.now(), this.leadMs);
    const current = this.model.get()[field].time;
    const shown = current ? parsePickerText(current) : null;
    const value = shown && shown >= min && shown <= max ? shown : null;
    this.model.set({ picker: { field, min, max, value, serial: ++this.serial } } as Partial<S>);
  }

  close(): void {
    this.model.set({ picker: null } as unknown as Partial<S>);
  }

  /** The choice, kept within the picker's bounds, goes into the field that opened it. */
  pick(d: Date): void {
    const picker = this.model.get().picker;
    if (!picker) return;
    const t = Math.min(picker.max.getTime(), Math.max(picker.min.getTime(), d.getTime()));
    const field = { ...this.model.get()[picker.field], time: fieldTime(new Date(t)) };
    this.model.set({ picker: null, [picker.field]: field } as unknown as Partial<S>);
  }
}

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
