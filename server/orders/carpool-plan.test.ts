/*
 * Tests the planning of a carpool order and the ordering of the line list on plain values, with no
 * database or server. One valid line, one valid form and a fixed present serve as the base, and
 * each case changes only what it is about. The plan helper merges that change into the form, so a
 * refusal can be traced to the one altered field. The last group covers how lines are sorted by
 * position and sent to the client.
 */
import { describe, expect, it } from 'vitest';
import { CARPOOL_MSG, planCarpoolOrder, samePart, type CarpoolOrderForm } from './carpool-plan';
import { lineRecord, nearestFirst, type CarpoolLine } from '../places/carpool-lines';

/**
 * Passed in explicitly, so the results do not depend on the zone of the machine running the tests.
 */
const TZ = 'Asia/Shanghai';
/** 2026-06-01 10:40 in Shanghai. */
const NOW = Date.UTC(2026, 5, 1, 2, 40);

/**
 * Areas are flat lists of longitude and latitude pairs, one pair per corner; the boarding area is
 * the rectangle from 121.20 to 121.26 and 31.02 to 31.10. The two tiers meet without a gap, at 2
 * and 3 people, and the last one ends at 10.
 */
const LINE: CarpoolLine = {
  uuid: 'L1',
  cityCode: '310100',
  cityShortName: '上海',
  name: '松江大学城—虹桥枢纽',
  startPartName: '松江大学城',
  endPartName: '虹桥枢纽',
  firstRunBus: '07:00',
  lastRunBus: '22:30',
  startArea: '121.20,31.02,121.26,31.02,121.26,31.10,121.20,31.10',
  endArea: '121.30,31.18,121.34,31.18,121.34,31.21,121.30,31.21',
  tiers: [
    { minPeople: 1, maxPeople: 2, price: 30 },
    { minPeople: 3, maxPeople: 10, price: 25 },
  ],
};

/**
 * Valid as it stands, which the refusal cases rely on. Its three route names deliberately differ
 * from the line's, so the result shows which source was used.
 */
const FORM: CarpoolOrderForm = {
  routeUuid: 'L1',
  name: '李明',
  mobile: '13800138000',
  depart: '松江大学城地铁站',
  departDetail: '上海市松江区文汇路',
  termini: '上海虹桥站',
  terminiDetail: '上海市闵行区申贵路1500号',
  cityCode: '310100',
  stJw: '121.22,31.05',
  endJw: '121.32,31.19',
  tipPassenger: '',
  lugNum: '1',
  voteNum: '3',
  routeName: '改过的名字',
  routeSt: 'x',
  routeEnd: 'y',
  useTime: '2026-06-02 08:00:00',
  orderCode: '',
};

/**
 * A null line is passed through as an unknown line; the default applies only when the argument is
 * left out.
 */
const plan = (change: Partial<CarpoolOrderForm> = {}, line: CarpoolLine | null = LINE, now = NOW) =>
  planCarpoolOrder({ ...FORM, ...change }, line, now, TZ);

describe('a carpool order form', () => {
  it("is priced from the tiers, with the line's own names and the time read in the service zone", () => {
    // Three tickets fall in the second tier: 3 × 25 = 75. The 08:00 of the form is Shanghai time,
    // hence midnight UTC.
    expect(plan()).toEqual({
      ok: true,
      value: {
        routeUuid: 'L1',
        cityShortName: '上海',
        useTime: Date.UTC(2026, 5, 2, 0, 0),
        depart: '松江大学城地铁站',
        departDetail: '上海市松江区文汇路',
        termini: '上海虹桥站',
        terminiDetail: '上海市闵行区申贵路1500号',
        stJw: '121.22,31.05',
        endJw: '121.32,31.19',
        name: '李明',
        mobile: '13800138000',
        tipPassenger: '',
        lugNum: 1,
        voteNum: 3,
        routeName: '松江大学城—虹桥枢纽',
        routeSt: '松江大学城',
        routeEnd: '虹桥枢纽',
        price: 75,
      },
    });
  });

  it('takes a name of 32 characters and a remark of 200, as long as the form lets them be', () => {
    // The longest texts accepted; the refusal table below holds their neighbours, 33 and 201
    // characters.
    const long = { name: '李'.repeat(32), tipPassenger: '备'.repeat(200) };
    expect(plan(long)).toMatchObject({ ok: true, value: long });
  });

  // All tickets are charged at the tier their total falls in: three cost 3 × 25 = 75, not two at
  // 30 and one at 25.
  it.each([
    ['1', 30],
    ['2', 60],
    ['3', 75],
    ['10', 250],
  ])('%s tickets cost %i', (voteNum, price) => {
    const p = plan({ voteNum });
    // A refused plan yields false here, which fails the comparison and also lets the compiler
    // reach the value.
    expect(p.ok && p.value.price).toBe(price);
  });

  // With the present at 10:40, six hours ahead is 16:40 and ten minutes of grace move the limit to
  // 16:30, so 16:29:59 is the last second refused. The area cases use readable points that lie
  // elsewhere, while a point with only one number gets the same message.
  it.each<[string, Partial<CarpoolOrderForm>, CarpoolLine | null, string]>([
    ['an unknown line', {}, null, CARPOOL_MSG.noLine],
    ['a line without prices', {}, { ...LINE, tiers: [] }, CARPOOL_MSG.noPrice],
    ['no boarding point', { depart: '' }, LINE, CARPOOL_MSG.depart],
    ['no alighting point', { termini: '' }, LINE, CARPOOL_MSG.termini],
    ['no name', { name: '' }, LINE, CARPOOL_MSG.bookerName],
    ['a phone that is no mobile number', { mobile: '1380013800' }, LINE, CARPOOL_MSG.bookerPhone],
    ['no time', { useTime: '' }, LINE, CARPOOL_MSG.useTime],
    ['a minute before the first bus', { useTime: '2026-06-02 06:59:00' }, LINE, CARPOOL_MSG.runHours],
    ['a minute after the last bus', { useTime: '2026-06-02 22:31:00' }, LINE, CARPOOL_MSG.runHours],
    ['a name too long', { name: '李'.repeat(33) }, LINE, CARPOOL_MSG.nameTooLong],
    ['a remark too long', { tipPassenger: '备'.repeat(201) }, LINE, CARPOOL_MSG.remarkTooLong],
    ['a place too long', { departDetail: '路'.repeat(101) }, LINE, CARPOOL_MSG.placeTooLong],
    ['a boarding point outside its area', { stJw: '121.475164,31.228816' }, LINE, CARPOOL_MSG.outside],
    ['an alighting point in the boarding area', { endJw: '121.22,31.05' }, LINE, CARPOOL_MSG.outside],
    ['a point that cannot be read', { stJw: '121.22' }, LINE, CARPOOL_MSG.outside],
    ['a date that does not exist', { useTime: '2026-02-30 08:00:00' }, LINE, CARPOOL_MSG.useTime],
    ['less than six hours ahead, beyond the grace', { useTime: '2026-06-01 16:20:00' }, LINE, CARPOOL_MSG.tooSoon],
    ['a second inside the 10 minutes of grace under six hours', { useTime: '2026-06-01 16:29:59' }, LINE, CARPOOL_MSG.tooSoon],
    ['more than a year ahead', { useTime: '2027-06-02 08:00:00' }, LINE, CARPOOL_MSG.tooLate],
    ['no tickets', { voteNum: '0' }, LINE, CARPOOL_MSG.tickets],
    ['more tickets than the last tier allows', { voteNum: '11' }, LINE, CARPOOL_MSG.tickets],
    ['a ticket count that is no whole number', { voteNum: '2.5' }, LINE, CARPOOL_MSG.tickets],
    ['negative luggage', { lugNum: '-1' }, LINE, CARPOOL_MSG.luggage],
    ['luggage beyond reason', { lugNum: '100' }, LINE, CARPOOL_MSG.luggage],
  ])('refuses %s', (_name, change, line, message) => {
    expect(plan(change, line)).toEqual({ ok: false, message });
  });

  // Both ends of the running hours and the end of the grace are inclusive; these rows sit directly
  // beside the refused ones above.
  it.each([
    ['the first bus itself', '2026-06-02 07:00:00'],
    ['the last bus itself', '2026-06-02 22:30:00'],
    ['a time a few minutes under six hours, as a slow form sends it', '2026-06-01 16:35:00'],
    ['exactly 5 h 50 ahead, the end of the grace', '2026-06-01 16:30:00'],
  ])('accepts %s', (_name, useTime) => {
    expect(plan({ useTime }).ok).toBe(true);
  });

  it('tells a changed form from the same one sent again', () => {
    const a = plan();
    // The form's route name is dropped in favour of the line's, so this plan equals the first. Two
    // tickets in the next one change both the count and the price, from 75 to 60.
    const b = plan({ routeName: 'ignored' });
    const c = plan({ voteNum: '2' });
    // Without this guard the values could not be read below, and an unexpected refusal would be
    // harder to recognise.
    if (!a.ok || !b.ok || !c.ok) throw new Error('refused');
    expect(samePart(a.value, b.value)).toBe(true);
    expect(samePart(a.value, c.value)).toBe(false);
  });
});

describe('the line list', () => {
  // Only the id and the boarding area vary, so the sorting can depend on nothing else.
  const line = (uuid: string, startArea: string): CarpoolLine => ({ ...LINE, uuid, startArea });
  const FAR = line('far', '121.80,31.10,121.82,31.10,121.82,31.12');
  const NEAR = line('near', '121.40,31.20,121.42,31.20,121.42,31.22');
  const AROUND = line('around', '121.45,31.22,121.50,31.22,121.50,31.25,121.45,31.25');
  // The first position lies within the third line's rectangle, which puts that line ahead. The
  // second is about 0.01 degrees from the corner of the line near and 0.06 from the one around. An
  // unreadable position leaves the input order untouched.
  it.each([
    ['inside an area: that line first, then by nearness', '121.47,31.23', ['around', 'near', 'far']],
    ['near one area', '121.39,31.19', ['near', 'around', 'far']],
    ['a position that cannot be read: as stored', 'x', ['far', 'near', 'around']],
  ])('%s', (_name, position, order) => {
    // The input order differs from both sorted results, so a list returned unsorted would not pass
    // the first two rows.
    expect(nearestFirst([FAR, NEAR, AROUND], position).map((l) => l.uuid)).toEqual(order);
  });

  it("sends a line with its tiers and areas under the client's names", () => {
    // The tiers travel as list and the areas under names ending in JW; the city fields are not
    // part of the record.
    expect(lineRecord(LINE)).toEqual({
      lineUuid: 'L1',
      lineName: '松江大学城—虹桥枢纽',
      startPartName: '松江大学城',
      endPartName: '虹桥枢纽',
      firstRunBus: '07:00',
      lastRunBus: '22:30',
      list: LINE.tiers,
      startPartJW: LINE.startArea,
      endPartJW: LINE.endArea,
    });
  });

  it('a line with a missing time-of-day bound takes no order', () => {
    // The form's 08:00 would fit the remaining bound, so the refusal shows that an empty bound
    // closes the line instead of leaving it open-ended.
    expect(plan({}, { ...LINE, lastRunBus: '' })).toEqual({ ok: false, message: CARPOOL_MSG.runHours });
  });
});
