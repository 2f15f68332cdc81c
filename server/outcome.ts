/** What a server action comes to: success with its value, or the reason it was refused, in the rider's words. */
export type Outcome<T = null> = { ok: true; value: T } | { ok: false; message: string };

export const refused = (message: string): { ok: false; message: string } => ({ ok: false, message });
