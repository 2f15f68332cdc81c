/*
 * Checks how much each of the two clearing functions of the booking keys removes. Both tests start
 * from the same filled stores, call one function and compare what is left, so that clearing too
 * much fails as well as clearing too little.
 */
import { describe, expect, it } from 'vitest';
import { memoryStores } from '../core/stores';
import { bookingPersist, bookingSession, clearForSearchFormBack, clearOrderPreventRepeat } from './keys';

const place = { lonlatGD: '121.4,31.2', cityGD: '上海', addressGD: '虹桥', detailAddressGD: '2号航站楼' };

/**
 * Fresh stores on each call, so one test's clearing cannot affect the other. The login token
 * belongs to no booking and has to survive both.
 */
function bookingUnderWay() {
  const s = memoryStores();
  const session = bookingSession(s);
  session.set('recA_station', '虹桥机场');
  session.set('recA_dataGD', place);
  session.set('orderPreventRepeat', 'J123');
  // The carpool line search's located position, which a search form's back clears too.
  s.session.set('lastMyposition' as 'page', '121.4,31.2');
  bookingPersist(s).set('difference', 'recAircraftPage');
  s.persist.set('tk', 'old-token');
  return s;
}

describe('booking clearing', () => {
  it('back from a search form clears the session, the located position included, and the booking mode', () => {
    const s = bookingUnderWay();
    clearForSearchFormBack(s);
    expect(s.session.keys()).toEqual([]);
    expect(s.persist.keys()).toEqual(['tk']);
  });

  it('a new vehicle or line choice removes only the order guard', () => {
    const s = bookingUnderWay();
    clearOrderPreventRepeat(s);
    // Sorted because the order in which the store lists its keys is not part of the rule.
    expect(s.session.keys().sort()).toEqual(['lastMyposition', 'recA_dataGD', 'recA_station']);
    expect(bookingPersist(s).getText('difference')).toBe('recAircraftPage');
  });
});
