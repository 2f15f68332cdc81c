import { describe, expect, it } from 'vitest';
import { screenAddress } from './host';
import type { ScreenName } from './screens';

describe('screenAddress', () => {
  it.each<[ScreenName, Parameters<typeof screenAddress>[1], string]>([
    ['index', undefined, '/index.html'],
    ['aaa-login', '', '/aaa-login.html'],
    ['aaa-Pay-page', '?out_trade_no=J1&tk=a b', '/aaa-Pay-page.html?out_trade_no=J1&tk=a b'],
    ['aaa-User-ride', { useTime: 1, productId: 'pinChe', none: undefined }, '/aaa-User-ride.html?useTime=1&productId=pinChe'],
  ])('%s %j → %s', (screen, query, address) => {
    expect(screenAddress(screen, query)).toBe(address);
  });
});
