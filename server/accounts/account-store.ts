/** The account calls' stores: riders, their passwords and details, and their sessions. */
import { uniqueViolation, type DB } from '../storage/db';
import { preparedOnce } from '../prepared';
import { parseServiceTime } from '../service-time';
import { hashPassword } from './passwords';
import { allowHit, type Limit } from '../limits/request-counts';
import type { AccountStores, NewRider, RiderDetails } from './account-actions';
import { consumeCaptcha } from './captcha';
import { checkSessionPassword } from './password-login';
import { riderByMobile } from './riders';
import { endOtherSessions } from './sessions';
import { consumeSmsCode } from './sms';

/** Number tests tell whether a number has an account: one client address gets so many. */
export const NUMBER_TEST_LIMIT: Limit = { scope: 'number-test', max: 30, windowMs: 10 * 60_000 };

/**
 * Implements the account actions' storage interface over one database. A call either runs a
 * prepared statement from here or passes to the captcha, SMS, limit, password or session module
 * together with `db`. Writes to `users` lean on the database's own uniqueness check, and a clash
 * comes back as an ordinary result instead of an error, so callers need no lock between looking a
 * number up and writing it.
 */
const sql = preparedOnce((db) => ({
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
}));

/** A statement that broke the one-rider-per-number rule (maybe through a second submit a moment ago). */
const numberTaken = (e: unknown) => uniqueViolation(e)?.table === 'users';

/** The stores of the account actions on this database, at the server's clock. */
export function accountStores(db: DB, now: () => number): AccountStores {
  const st = sql(db);
  return {
    now,
    // The clock is read at each call, not when the stores are built, so expiry is judged at the
    // moment of the check.
    takeCaptcha: (tg, text) => consumeCaptcha(db, tg, text, now()),
    takeSmsCode: (mobile, code) => consumeSmsCode(db, mobile, code, now()),
    allowNumberTest: (ip) => allowHit(db, NUMBER_TEST_LIMIT, ip, now()),
    riderByMobile: (mobile) => riderByMobile(db, mobile),
    addRider: async (r: NewRider) => {
      try {
        return (await st.addRider.get(r.mobile, r.passwordHash, r.introducer, r.introducerType, r.createdAt))!.id;
      } catch (e) {
        // Of two simultaneous registrations of one number, one gets an id and the other null; any
        // other failure still reaches the caller.
        if (numberTaken(e)) return null;
        throw e;
      }
    },
    hashPassword,
    setPassword: async (rider, hash) => {
      await st.setPassword.run(hash, rider);
    },
    checkPassword: (rider, tokenHash, password) => checkSessionPassword(db, rider, tokenHash, password, now()),
    updateRider: async (rider, d: RiderDetails) => {
      // Null tells COALESCE to keep the stored value: saving only an e-mail sends null, null,
      // null, email. No detail can therefore be reset to NULL this way.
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
    endSessions: (rider, keep) => endOtherSessions(db, rider, keep),
    birthdayTime: ({ year, month, day }) => {
      const p = (n: number) => String(n).padStart(2, '0');
      // Padding gives month and day two digits: 1990, 3, 5 becomes "1990-03-05 12:00:00".
      return parseServiceTime(`${year}-${p(month)}-${p(day)} 12:00:00`) as number;
    },
  };
}
