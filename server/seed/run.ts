/** Seeds the database in DATA_DIR without starting the server. */
import { join } from 'node:path';
import { defaultConfig } from '../app';
import { openDatabase } from '../storage/db';
import { runSeeds } from './run-seeds';

const config = defaultConfig();
const db = openDatabase(join(config.dataDir, 'kelvaro.db'));
await runSeeds(db, Date.now());
db.close();
console.log(`seeded ${config.dataDir}`);
