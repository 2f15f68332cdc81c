/**
 * What a server action comes to: success with its value (and, where the client shows one, a word
 * to the rider), or the reason it was refused, in the rider's words, with what the refusal carries
 * besides (`R`: the status it stands for, the row it concerns). Domain code returns it; only routes
 * turn it into a reply.
 */
export type Outcome<T = null, R extends object = Record<never, never>> = Done<T> | Refusal<R>;

export type Done<T> = { ok: true; value: T; message?: string };
export type Refusal<R extends object = Record<never, never>> = { ok: false; message: string } & R;

export function done<T>(value: T, message?: string): Done<T> {
  return message === undefined ? { ok: true, value } : { ok: true, value, message };
}

export function refused(message: string): Refusal;
export function refused<R extends object>(message: string, besides: R): Refusal<R>;
export function refused(message: string, besides: object = {}): Refusal<object> {
  return { ...besides, ok: false, message };
}
