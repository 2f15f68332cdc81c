/**
 * The date-and-time picker as a form holds it while it is open: its bounds, the time it shows
 * first, and a serial that makes every opening a new picker. The field keeps the time to the minute.
 */
import { parsePickerText, pickerText } from './format';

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
