/** The account calls' stores: riders, their passwords and details, their sessions, and the number tests. */
import type { DB } from '../storage/db';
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
  testsFrom: db.prepare('SELECT COUNT(*) FROM number_tests WHERE ip = ? AND tested_at >= ?').pluck(),
  logTest: db.prepare('INSERT INTO number_tests (ip, tested_at) VALUES (?, ?)'),
  addRider: db.prepare(
    "INSERT INTO users (mobile, password_hash, name, introducer, introducer_type, created_at) VALUES (?, ?, '', ?, ?, ?) RETURNING id",
  ).pluck(),
  setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
  mobileOf: db.prepare('SELECT mobile FROM users WHERE id = ?').pluck(),
  setDetails: db.prepare(
    'UPDATE users SET name = COALESCE(?, name), sex = COALESCE(?, sex), birthday = COALESCE(?, birthday), email = COALESCE(?, email) WHERE id = ?',
  ),
  setMobile: db.prepare('UPDATE users SET mobile = ? WHERE id = ?'),
  endOthers: db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
  endOne: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
}));

const isTaken = (e: unknown) => (e as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';

/** The stores of the account actions on this database, at the server's clock. */
export function accountStores(db: DB, now: () => number): AccountStores {
  const st = sql(db);
  return {
    now,
    takeCaptcha: async (tg, text) => consumeCaptcha(db, tg, text, now()),
    takeSmsCode: async (mobile, code) => consumeSmsCode(db, mobile, code, now()),
    allowNumberTest: async (ip) => db.transaction(() => {
      const t = now();
      st.dropOldTests.run(t - NUMBER_TEST_LIMIT.windowMs);
      if ((st.testsFrom.get(ip, t - NUMBER_TEST_LIMIT.windowMs) as number) >= NUMBER_TEST_LIMIT.perAddress) return false;
      st.logTest.run(ip, t);
      return true;
    })(),
    riderByMobile: async (mobile) => riderByMobile(db, mobile),
    addRider: async (r: NewRider) => {
      try {
        return Number(st.addRider.get(r.mobile, r.passwordHash, r.introducer, r.introducerType, r.createdAt));
      } catch (e) {
        // The number has a rider, maybe one made a moment ago by a second submit.
        if (isTaken(e)) return null;
        throw e;
      }
    },
    hashPassword,
    setPassword: async (rider, hash) => { st.setPassword.run(hash, rider); },
    checkPassword: async (rider, password) => {
      const mobile = st.mobileOf.get(rider) as string | null | undefined;
      if (!mobile) return 'wrong';
      const checked = checkPasswordLogin(db, mobile, password, now());
      if (checked === 'throttled') return 'throttled';
      return checked !== 'wrong' && checked.userId === rider ? 'right' : 'wrong';
    },
    updateRider: async (rider, d: RiderDetails) => {
      st.setDetails.run(d.name ?? null, d.sex ?? null, d.birthday ?? null, d.email ?? null, rider);
    },
    setMobile: async (rider, mobile) => {
      try {
        st.setMobile.run(mobile, rider);
        return true;
      } catch (e) {
        if (isTaken(e)) return false;
        throw e;
      }
    },
    endSessions: async (rider, keep) => { st.endOthers.run(rider, keep ?? ''); },
    endSession: async (tokenHash) => { st.endOne.run(tokenHash); },
    birthdayTime: ({ year, month, day }) => {
      const p = (n: number) => String(n).padStart(2, '0');
      return parseServiceTime(`${year}-${p(month)}-${p(day)} 12:00:00`) as number;
    },
  };
}
