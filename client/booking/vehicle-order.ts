/** What the order forms of a vehicle (transfer and charter) show alike beside the shared order form. */
import { formatDate, parsePickerText } from '../core/format';
import { dispatchNoticeTime, type OrderKind } from '../../rules';

/** The dispatch notice time of a use time given as a picker text (local time); "" when it cannot be read. */
export function noticeTimeOf(useTime: string | undefined, kind: OrderKind): string {
  const d = useTime ? parsePickerText(useTime) : null;
  return d ? formatDate(dispatchNoticeTime(d.getTime(), kind)) : '';
}
