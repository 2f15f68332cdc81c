import { describe, expect, it } from 'vitest';
import { PATHS } from '../core/paths';
import { FakeShell, flush, testContext } from '../core/testing';
import { BIND_PHONE, NOT_LOGGED_IN, PersonalCenterController, type OrderEntry } from './personal-center-controller';

async function centre(online: unknown, user?: unknown, opts: { address?: string; shell?: boolean } = {}) {
  const ctx = testContext({ address: opts.address, shell: opts.shell ? new FakeShell() : null });
  // An undefined reply registers nothing, so the request stays unanswered; the overlay test and
  // the first tap row depend on that.
  if (online !== undefined) ctx.server.on(PATHS.isOnline, online);
  if (user !== undefined) ctx.server.on(PATHS.getUserModel, user);
  // Stored before open(), because the check sends it: the request is expected to carry tk 'tok'.
  ctx.persist.set('tk', 'tok');
  const c = new PersonalCenterController(ctx);
  // Not awaited: without a reply the promise may stay pending and the helper would hang. flush()
  // lets the answered calls finish instead.
  void c.open();
  await flush();
  return { ctx, c };
}

describe('personal centre opening', () => {
  it.each([
    {
      name: 'logged in with a phone and an avatar',
      online: { ok: true, res: 0 },
      user: { ok: true, res: { mobile: '13800138000', map: { headimgurl: '/img/a.png' } } },
      state: { loggedIn: true, avatar: '/img/a.png', phoneLine: '13800138000', bindPhone: false },
      toasts: [],
    },
    {
      name: 'logged in without a phone',
      online: { ok: true, res: '0' },
      user: { ok: true, res: { name: 'QQ用户', map: {} } },
      state: { loggedIn: true, avatar: null, phoneLine: BIND_PHONE, bindPhone: true },
      toasts: [],
    },
    {
      name: 'an empty phone is no phone',
      online: { ok: true, res: 0 },
      user: { ok: true, res: { mobile: '' } },
      state: { loggedIn: true, avatar: null, phoneLine: BIND_PHONE, bindPhone: true },
      toasts: [],
    },
    {
      name: 'a refused user record leaves the card as it was',
      online: { ok: true, res: 0 },
      user: { ok: false, res: null },
      state: { loggedIn: true, avatar: null, phoneLine: '', bindPhone: false },
      toasts: [],
    },
    {
      name: 'logged out',
      online: { ok: true, res: 1 },
      user: undefined,
      state: { loggedIn: false, avatar: null, phoneLine: NOT_LOGGED_IN, bindPhone: false },
      toasts: [],
    },
    {
      name: 'a refused check',
      online: { ok: 'true', res: 0 },
      user: undefined,
      state: { loggedIn: null, avatar: null, phoneLine: '', bindPhone: false },
      toasts: ['请求超时'],
    },
    {
      name: 'another result',
      online: { ok: true, res: 2 },
      user: undefined,
      state: { loggedIn: null, avatar: null, phoneLine: '', bindPhone: false },
      toasts: [],
    },
  ])('$name', async ({ online, user, state, toasts }) => {
    const { ctx, c } = await centre(online, user);
    expect(c.model.get()).toEqual(state);
    expect(ctx.ui.toasts).toEqual(toasts);
    expect(ctx.ui.loading).toBe(0);
    expect(ctx.server.requests(PATHS.isOnline)[0].fields).toEqual({ tk: 'tok' });
    expect(ctx.server.requests(PATHS.getUserModel)).toHaveLength(state.loggedIn ? 1 : 0);
  });

  // The counterpart to the zero above: the overlay goes away with the reply, so without one the
  // count stays at 1.
  it('keeps the loading overlay when the check gets no reply', async () => {
    const { ctx } = await centre(undefined);
    expect(ctx.ui.loading).toBe(1);
  });
});

describe('personal centre taps', () => {
  // Columns are the online reply, the pages opened by the two taps, and the value of 'page' after
  // each. Before an answer the taps do nothing; logged out, both go to the login page and leave a
  // different 'page' value.
  it.each([
    ['before the check answers', undefined, [], [null, null]],
    ['logged in', { ok: true, res: 0 }, ['/aaa-Personal-Center-set.html', '/aaa-Common-info.html'], [null, null]],
    ['logged out', { ok: true, res: 1 }, ['/aaa-login.html', '/aaa-login.html'], ['Personal-center', 'commonIofo']],
  ])('avatar and "常用信息" %s', async (_n, online, targets, pages) => {
    const { ctx, c } = await centre(online, { ok: true, res: { mobile: '13800138000' } });
    const written: Array<string | null> = [];
    c.tapAvatar();
    // Read after each tap, since the second tap writes the same key and would hide the first
    // value.
    written.push(ctx.session.getText('page'));
    c.tapCommonInfo();
    written.push(ctx.session.getText('page'));
    expect(ctx.host.navigations.map((n) => n.target)).toEqual(targets);
    expect(written).toEqual(pages);
  });

  // Only the entry for all orders writes 'page'; the other three must leave it unset, which
  // getText reports as null.
  it.each<[OrderEntry, string, string | null]>([
    ['全部订单', '/aaa-All-orders.html', 'Personal-center'],
    ['待付款', '/aaa-noPay-orders.html', null],
    ['待出行', '/aaa-noTravel-orders.html', null],
    ['待点评', '/aaa-waitAppraise-orders.html', null],
  ])('order grid %s → %s', async (entry, target, page) => {
    const { ctx, c } = await centre({ ok: true, res: 0 }, { ok: true, res: {} });
    c.tapOrders(entry);
    expect(ctx.host.last()).toBe(target);
    expect(ctx.session.getText('page')).toBe(page);
  });

  it('the phone line leads to the binding only when it reads "绑定手机号"', async () => {
    const bound = await centre({ ok: true, res: 0 }, { ok: true, res: { mobile: '13800138000' } });
    bound.c.tapPhoneLine();
    expect(bound.ctx.host.navigations).toEqual([]);
    const unbound = await centre({ ok: true, res: 0 }, { ok: true, res: {} });
    unbound.c.tapPhoneLine();
    expect(unbound.ctx.host.last()).toBe('/aaa-phone-bind.html');
  });

  // Only an app shell steps back in its history, and only when the address lacks isSuccess=yes; a
  // value of 'no' counts as absent. A browser goes to the home page either way.
  it.each([
    ['app shell after a payment', true, '?isSuccess=yes', '/index.html'],
    ['app shell', true, '', 'back'],
    ['app shell, another isSuccess', true, '?isSuccess=no', 'back'],
    ['browser after a payment', false, '?isSuccess=yes', '/index.html'],
    ['browser', false, '', '/index.html'],
  ])('back icon: %s → %s', async (_n, shell, search, target) => {
    const { ctx, c } = await centre({ ok: true, res: 1 }, undefined, { address: `http://t/aaa-Personal-center.html${search}`, shell });
    c.back();
    expect(ctx.host.last()).toBe(target);
  });
});
