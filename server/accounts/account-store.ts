/** The account calls' stores: riders, their passwords and details, their sessions, and the number tests. */
import { uniqueViolation, type DB } from '../storage/db';
import { preparedOnce } from '../prepared';
import { parseServiceTime } from '../http/time';
import { hashPassword } from '../http/auth';
import type { AccountStores, NewRider, RiderDetails } from './account-actions';
import { consumeCaptcha } from './captcha';
import { checkPasswordLogin } from './password-login';
import { riderByMobile } from './riders';
import { consumeSmsCode } from './sms';

/** Number tests one client address may make in a window. */
export const NUMBER_TEST_LIMIT = { perAddress: 30, windowMs: 10 * 60_000 } as const;

const sql = preparedOnce((db) => ({
  dropOldTests: db.prepare('DELETE FROM number_tests WHERE tested_at < ?'),
  testsFrom: db.prepare('SELECT COUNT(*) FROM number_tests WHERE ip = ? AND tested_at >= ?'),
  logTest: db.prepare('INSERT INTO number_tests (ip, tested_at) VALUES (?, ?)'),
  addRider: db.prepare<{ id: number }>(
    "INSERT INTO users (mobile, password_hash, name, introducer, introducer_type, created_at) VALUES (?, ?, '', ?, ?, ?) RETURNING id",
  ),
  setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
  mobileOf: db.prepare('SELECT mobile FROM users WHERE id = ?'),
  setDetails: db.prepare(
    'UPDATE users SET name = COALESCE(?, name), sex = COALESCE(CAST(? AS INTEGER), sex), birthday = COALESCE(CAST(? AS BIGINT), birthday), ' +
      'email = COALESCE(?, email) WHERE id = ?',
  ),
  setMobile: db.prepare('UPDATE users SET mobile = ? WHERE id = ?'),
  endOthers: db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
  endOne: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
}));

/** A statement that broke the one-rider-per-number rule (maybe through a second submit a moment ago). */
const numberTaken = (e: unknown) => uniqueViolation(e)?.table === 'users';

/** The stores of the account actions on this database, at the server's clock. */
export function accountStores(db: DB, now: () => number): AccountStores {
  const st = sql(db);
  return {
    now,
    takeCaptcha: (tg, text) => consumeCaptcha(db, tg, text, now()),
    takeSmsCode: (mobile, code) => consumeSmsCode(db, mobile, code, now()),
    // The count and the entry are one transaction: tests racing in from one address cannot all slip under the limit.
    allowNumberTest: (ip) => db.transaction(async (tx) => {
      const t = sql(tx);
      const since = now() - NUMBER_TEST_LIMIT.windowMs;
      await t.dropOldTests.run(since);
      if ((await t.testsFrom.value<number>(ip, since))! >= NUMBER_TEST_LIMIT.perAddress) return false;
      await t.logTest.run(ip, now());
      return true;
    }),
    riderByMobile: (mobile) => riderByMobile(db, mobile),
    addRider: async (r: NewRider) => {
      try {
        return (await st.addRider.get(r.mobile, r.passwordHash, r.introducer, r.introducerType, r.createdAt))!.id;
      } catch (e) {
        if (numberTaken(e)) return null;
        throw e;
      }
    },
    hashPassword,
    setPassword: async (rider, hash) => { await st.setPassword.run(hash, rider); },
    checkPassword: async (rider, password) => {
      const mobile = await st.mobileOf.value<string | null>(rider);
      if (!mobile) return 'wrong';
      const checked = await checkPasswordLogin(db, mobile, password, now());
      if (checked === 'throttled') return 'throttled';
      return checked !== 'wrong' && checked.userId === rider ? 'right' : 'wrong';
    },
    updateRider: async (rider, d: RiderDetails) => {
      await st.setDetails.run(d.name ?? null, d.sex ?? null, d.birthday ?? null, d.email ?? null, rider);
    },
    setMobile: async (rider, mobile) => {
      try {
        await st.setMobile.run(mobile, rider);
        return true;
      } catch (e) {
        if (numberTaken(e)) return false;
        throw e;
      }
    },
    endSessions: async (rider, keep) => { await st.endOthers.run(rider, keep ?? ''); },
    endSession: async (tokenHash) => { await st.endOne.run(tokenHash); },
    birthdayTime: ({ year, month, day }) => {
      const p = (n: number) => String(n).padStart(2, '0');
      return parseServiceTime(`${year}-${p(month)}-${p(day)} 12:00:00`) as number;
    },
  };
}
