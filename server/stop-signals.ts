/**
 * What a stop signal means to the server: the first drains (the requests in flight finish, then
 * it stops); one that comes later again from outside stops it at once. Ctrl-C reaches the server
 * by several roads at once (from the terminal to the whole process group, and passed on by npm
 * and by the launcher), so signals within SAME_SIGNAL_MS of the first count as that one.
 */
export const SAME_SIGNAL_MS = 1_000;

export type SignalMeaning = 'drain' | 'same' | 'stop-now';

/** Tells each signal, as it comes, what it means. */
export function signalMeanings(now: () => number = Date.now): () => SignalMeaning {
  let first: number | null = null;
  return () => {
    const at = now();
    if (first === null) {
      first = at;
      return 'drain';
    }
    return at - first < SAME_SIGNAL_MS ? 'same' : 'stop-now';
  };
}
