/*
 * Drives `signalMeanings` with a hand-set clock: each row gives signal times in milliseconds and
 * the meanings expected in that order. One closure serves a whole row, so its first signal's time
 * carries over to the later ones.
 */
import { describe, expect, it } from 'vitest';
import { SAME_SIGNAL_MS, signalMeanings, type SignalMeaning } from './stop-signals';

describe('stop signals', () => {
  it.each<[string, number[], SignalMeaning[]]>([
    ['one signal drains', [0], ['drain']],
    ['Ctrl-C by three roads at once is one signal', [0, 2, 5], ['drain', 'same', 'same']],
    ['a second signal from outside later stops at once', [0, 3, SAME_SIGNAL_MS + 10], ['drain', 'same', 'stop-now']],
    ['the window runs from the first signal, not the last', [0, SAME_SIGNAL_MS - 1, SAME_SIGNAL_MS], ['drain', 'same', 'stop-now']],
  ])('%s', (_name, times, meanings) => {
    let t = 0;
    const meaning = signalMeanings(() => t);
    expect(
      times.map((at) => {
        // Set before the call, since `meaning` reads the clock when it runs.
        t = at;
        return meaning();
      }),
    ).toEqual(meanings);
  });
});
