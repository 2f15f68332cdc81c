/*
 * Checks the carpool rules with literal inputs and expected values: reading areas and points,
 * pricing tickets, the earliest and latest use time, and the checks of an order draft. The moment
 * counted from is passed in as milliseconds built from local calendar parts, so the time cases do
 * not depend on the day they run. The draft cases each change one valid draft and expect the first
 * problem found, or null. The tests share only constants and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { parseArea, parseLonLat, pointInArea } from './carpool-areas';
import {
  carpoolOrderProblem,
  carpoolTotal,
  CARPOOL_ORDER_MESSAGES as M,
  earliestCarpoolTime,
  latestCarpoolTime,
  maxTickets,
  tierNote,
  timeOfDayOf,
  withinRunHours,
  minutesOfDay,
  type CarpoolOrderDraft,
  type LonLat,
} from './carpool';

/**
 * Month 5 is June, as months count from 0. The 20 seconds are there to show that results drop
 * them.
 */
const at = (h: number, mi: number) => new Date(2026, 5, 1, h, mi, 20).getTime();

describe('areas', () => {
  it('reads pairs and drops a last number without its partner', () => {
    // Seven numbers make three pairs; the loop stops at 121.9 because no partner follows it.
    expect(parseArea('121.1,31.1,121.2,31.1,121.2,31.2,121.9')).toEqual([
      [121.1, 31.1],
      [121.2, 31.1],
      [121.2, 31.2],
    ]);
    expect(parseArea('')).toEqual([]);
    // The unreadable pair is dropped as a whole, so the next pair still starts at the right
    // number.
    expect(parseArea('a,b,1,2')).toEqual([[1, 2]]);
  });

  // A "U": the notch between the arms is outside although it lies within the bounding box.
  const u: LonLat[] = [
    [0, 0],
    [3, 0],
    [3, 3],
    [2, 3],
    [2, 1],
    [1, 1],
    [1, 3],
    [0, 3],
  ];
  // The first vertex is not repeated at the end: `pointInArea` joins the last one to the first
  // itself.
  const square: LonLat[] = [
    [121, 31],
    [122, 31],
    [122, 32],
    [121, 32],
  ];
  // At height 2 the borders of the "U" lie at x = 0, 1, 2 and 3. From 0.5 the ray east crosses
  // three of them (inside), from 1.5 in the notch two (outside), from 2.5 one (inside).
  it.each<[string, LonLat, readonly LonLat[], boolean]>([
    ['centre of a square', [121.5, 31.5], square, true],
    ['far outside', [116.4, 39.9], square, false],
    ['east of it on the same latitude', [123, 31.5], square, false],
    ['left arm of a concave area', [0.5, 2], u, true],
    ['right arm', [2.5, 2], u, true],
    ['the notch', [1.5, 2], u, false],
    ['below the notch', [1.5, 0.5], u, true],
    ['a ray through a vertex', [-1, 3 - 1e-9], u, false],
    [
      'two vertices hold nothing',
      [0.5, 0],
      [
        [0, 0],
        [1, 0],
      ],
      false,
    ],
  ])('%s', (_name, p, area, inside) => {
    expect(pointInArea(p, area)).toBe(inside);
  });

  it.each([
    ['121.4,31.2', [121.4, 31.2]],
    ['121.4', null],
    ['a,b', null],
    ['', null],
    ['1,2,3', null],
  ] as const)('lonlat %j', (text, p) => {
    expect(parseLonLat(text)).toEqual(p);
  });
});

describe('tickets', () => {
  const tiers = [
    { minPeople: 1, maxPeople: 2, price: 30 },
    { minPeople: 3, maxPeople: 10, price: 25 },
  ];
  // The whole count is charged at the price of the tier it falls in: 3 tickets cost 3 × 25 = 75,
  // not 30 + 30 + 25 = 85.
  it.each([
    [1, 30],
    [2, 60],
    [3, 75],
    [10, 250],
  ])('%i tickets cost %i', (n, total) => {
    expect(carpoolTotal(tiers, n)).toBe(total);
  });
  it('bounds the count by the last tier and prints the note', () => {
    expect(maxTickets(tiers)).toBe(10);
    expect(maxTickets([])).toBe(0);
    // Null and not 0, so that a line without tiers cannot pass for a free ride.
    expect(carpoolTotal([], 1)).toBeNull();
    expect(tierNote(tiers)).toBe('友情提示：一次购买1~2张(每张30元);3~10张(每张25元);');
  });
  it('rounds to the fen', () => {
    // In floating point 0.1 × 3 is 0.30000000000000004, which `toBe(0.3)` would refuse without the
    // rounding.
    expect(carpoolTotal([{ minPeople: 1, maxPeople: 5, price: 0.1 }], 3)).toBe(0.3);
  });
});

describe('times', () => {
  // Six hours are added first: 10:40 and 10:45 give 16:40 and 16:45, which stay. 10:50 gives 16:50
  // and 18:59 gives 00:59, which move on to the next full hour, the latter on the next day.
  it.each([
    [at(10, 50), new Date(2026, 5, 1, 17, 0).getTime()],
    [at(10, 40), new Date(2026, 5, 1, 16, 40).getTime()],
    [at(10, 45), new Date(2026, 5, 1, 16, 45).getTime()],
    [at(18, 59), new Date(2026, 5, 2, 1, 0).getTime()],
  ])('earliest from %i', (now, earliest) => {
    expect(earliestCarpoolTime(now)).toBe(earliest);
  });

  it.each([
    ['07:00', true],
    ['06:59', false],
    ['22:30', true],
    ['22:31', false],
    ['12:00', true],
  ])('%s within 07:00~22:30: %s', (time, ok) => {
    expect(withinRunHours(minutesOfDay(time)!, '07:00', '22:30')).toBe(ok);
  });
  it('refuses unreadable hours', () => {
    // 600 is 10:00, but a missing first hour closes the line instead of leaving that end open.
    expect(withinRunHours(600, '', '22:00')).toBe(false);
    expect(minutesOfDay('24:00')).toBeNull();
    expect(minutesOfDay('7:05')).toBe(425);
  });
});

describe('the latest time', () => {
  // Unlike the earliest time, this one is not moved to a full hour: 16:50 stays 16:50.
  it.each([
    ['six hours on, a year later, to the minute', at(10, 50), new Date(2027, 5, 1, 16, 50).getTime()],
    ['past midnight the day moves too', at(19, 30), new Date(2027, 5, 2, 1, 30).getTime()],
  ])('%s', (_name, now, latest) => {
    expect(latestCarpoolTime(now)).toBe(latest);
  });
  it('from the 29th of February it is the 1st of March', () => {
    // Six hours on is 09:00 on the 29th, a day 2029 lacks, so the date rolls over to the 1st of
    // March.
    expect(latestCarpoolTime(new Date(2028, 1, 29, 3, 0).getTime())).toBe(new Date(2029, 2, 1, 9, 0).getTime());
  });
});

describe("the order checks, in the form's order", () => {
  const OK: CarpoolOrderDraft = {
    depart: '东门',
    termini: '南站',
    rider: 'booker',
    name: '李明',
    mobile: '13800138000',
    useTime: '2026-06-02 07:00:00',
    firstRunBus: '07:00',
    lastRunBus: '22:30',
  };
  // Rows with several empty fields fix the order of the checks: with everything empty, the
  // boarding point is reported first. Reordering the checks changes which message the rider sees.
  it.each<[string, Partial<CarpoolOrderDraft>, string | null]>([
    ['everything filled', {}, null],
    ['no boarding point, however empty the rest', { depart: '', termini: '', name: '', useTime: '' }, M.depart],
    ['no alighting point', { termini: '', name: '' }, M.termini],
    ['booker without a name', { name: '' }, M.bookerName],
    ['booker without a phone', { mobile: '' }, M.bookerPhoneMissing],
    ['booker phone not a mobile number', { mobile: '12800138000' }, M.bookerPhone],
    ['passenger without a name', { rider: 'passenger', name: '' }, M.passengerName],
    ['passenger without a phone', { rider: 'passenger', mobile: '' }, M.passengerPhoneMissing],
    ['passenger phone too short', { rider: 'passenger', mobile: '1380013800' }, M.passengerPhone],
    ['no time, after the people', { useTime: '' }, M.useTime],
    ['the first bus itself', { useTime: '2026-06-02 07:00' }, null],
    ['a minute before the first bus', { useTime: '2026-06-02 06:59:00' }, M.runHours],
    ['the last bus itself', { useTime: '2026-06-02 22:30:00' }, null],
    ['a minute after the last bus', { useTime: '2026-06-02 22:31:00' }, M.runHours],
    ['a time that cannot be read', { useTime: 'tomorrow' }, M.runHours],
    ['a line without readable hours', { firstRunBus: '' }, M.runHours],
  ])('%s', (_name, change, problem) => {
    expect(carpoolOrderProblem({ ...OK, ...change })).toBe(problem);
  });

  // The date is required and the seconds are not: 23:59 gives 23 × 60 + 59 = 1439, while a bare
  // 07:05 gives null.
  it.each([
    ['2026-06-02 07:05:00', 425],
    ['2026-06-02 23:59', 1439],
    ['07:05', null],
    ['2026-06-02 24:00:00', null],
  ] as const)('time of day of %s', (text, minutes) => {
    expect(timeOfDayOf(text)).toBe(minutes);
  });
});
