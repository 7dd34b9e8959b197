/**
 * Staff decisions from the command line, the same as the console's buttons:
 * `npm run admin -- publish order 12`, `npm run admin -- refuse listing 3`,
 * `npm run admin -- queue`. Uses the service's settings (DATA_DIR, DATABASE_URL).
 */
import { loadConfig } from '../src/config.js';
import { openDb, migrate } from '../src/db/index.js';
import { runAdmin } from '../src/admin/cli.js';

const db = openDb(loadConfig());
let code = 1;
try {
  await migrate(db);
  code = await runAdmin(db, process.argv.slice(2));
} finally {
  await db.destroy();
}
process.exitCode = code;
