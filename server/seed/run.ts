/** Seeds the database (DATABASE_URL, or the file in DATA_DIR) without starting the server. */
import { defaultConfig } from '../app';
import { openStorage } from '../storage/db';
import { runSeeds } from './run-seeds';

const db = await openStorage(defaultConfig());
const config = defaultConfig();
await db.exclusive(() => runSeeds(db, Date.now(), { demo: config.demo }));
await db.close();
console.log(`seeded ${db.description}`);
