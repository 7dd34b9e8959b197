/**
 * The service in a process of its own for the upload benchmark, so that its
 * memory can be watched from outside: a fresh DATA_DIR, the reference lists,
 * one member. Prints one JSON line { url, token, cat, country, city } once
 * listening; SIGTERM closes it and removes its data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../service/src/app.js';
import { loadConfig } from '../service/src/config.js';
import { seed } from '../service/src/db/seed/index.js';
import { createSession } from '../service/src/auth/tokens.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-upload-bench-'));
const config = loadConfig(
  { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
  { seedDemo: false },
);
const app = await buildApp({ config, logger: false });
await seed(app.ctx);
const db = app.ctx.db;
const user = await db
  .insertInto('users')
  .values({
    name: 'قياس',
    email: 'bench@example.com',
    phone: '0500000000',
    password_hash: '',
    verified: 1,
    created_at: new Date().toISOString(),
  })
  .returning('id')
  .executeTakeFirstOrThrow();
const token = await createSession(db, user.id);
const cat = await db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow();
const city = await db
  .selectFrom('cities')
  .select(['id', 'country_id'])
  .orderBy('id')
  .executeTakeFirstOrThrow();
const url = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(
  JSON.stringify({ url, token, cat: cat.id, country: city.country_id, city: city.id, dataDir }) +
    '\n',
);

process.on('SIGTERM', () => {
  void app.close().finally(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
