/** The database the server keeps its data in. */
import { setting, settingGroup, Type } from '../config/define';

/** The password of the example database address in the README. */
export const EXAMPLE_DATABASE_PASSWORD = 'secret';

function databasePassword(url: string): string | null {
  try {
    return decodeURIComponent(new URL(url).password);
  } catch {
    return null;
  }
}

export const STORAGE_SETTINGS = settingGroup({
  DATABASE_URL: setting({
    schema: Type.String(),
    purpose: 'postgres://user:password@host:5432/name selects PostgreSQL; unset, the SQLite file `DATA_DIR/kelvaro.db`',
    // The address carries the database's password: never printed.
    sensitive: true,
    check: (url, mode) => {
      if (!/^postgres(ql)?:\/\//i.test(url)) return 'must start with postgres:// (or be unset for the SQLite file)';
      return mode.production && databasePassword(url) === EXAMPLE_DATABASE_PASSWORD
        ? 'uses the example password of the README: give the database a password of its own'
        : null;
    },
  }),
  DATABASE_POOL_MAX: setting({
    schema: Type.Integer({ minimum: 1 }),
    defaultText: '`10`',
    purpose: 'the most PostgreSQL connections of one process',
  }),
});
