import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { ConfigError, checkConfig, loadConfig, type Config } from './config.js';
import { seed } from './db/seed/index.js';
import { searchIndexProblem } from './db/checks.js';
import { openPictureStore } from './lib/pictureStore.js';

/** Stops with one line saying what cannot work, instead of a stack. */
function stop(message: string): never {
  console.error(`DULMO cannot start: ${message}`);
  process.exit(1);
}

/** DATA_DIR must exist (or be made) and take files. */
function checkDataDir(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true });
    const probe = path.join(dir, `.write-test-${process.pid}`);
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? '';
    const why: Record<string, string> = {
      ENOENT: 'does not exist and cannot be made',
      ENOTDIR: 'is not a folder (a file is in its path)',
      EEXIST: 'is not a folder',
      EACCES: 'is not writable by this user',
      EPERM: 'is not writable by this user',
      EROFS: 'is on a read-only file system',
      ENOSPC: 'is on a full disk',
    };
    throw new ConfigError(
      `DATA_DIR ${dir} ${why[code] ?? `cannot be used (${code || String(e)})`}`,
    );
  }
}

/**
 * What a fault of the database file or the folders under DATA_DIR during the
 * first start (migrations, seeding) means, in one line; null for other faults.
 */
function storageFault(e: unknown, dir: string): string | null {
  for (let err = e, depth = 0; err && depth < 5; depth++) {
    const code = String((err as { code?: unknown }).code ?? '');
    if (code === 'ENOSPC' || code === 'SQLITE_FULL' || code === 'EDQUOT')
      return `DATA_DIR ${dir} is on a full disk`;
    if (['EACCES', 'EPERM', 'SQLITE_READONLY', 'SQLITE_CANTOPEN'].includes(code))
      return `DATA_DIR ${dir} is not writable by this user`;
    if (code === 'EROFS') return `DATA_DIR ${dir} is on a read-only file system`;
    if (code.startsWith('SQLITE_IOERR') || code === 'EIO')
      return `DATA_DIR ${dir} cannot be written (${code})`;
    err = (err as { cause?: unknown }).cause;
  }
  return null;
}

let config: Config;
try {
  config = loadConfig();
  checkConfig(config);
  // The SQLite file and, without PICTURES_URL, the pictures live under DATA_DIR.
  checkDataDir(config.dataDir);
} catch (e) {
  if (e instanceof ConfigError) stop(e.message);
  throw e;
}
// A bucket must take, give back and remove an object before anything is served from it.
if (config.pictures) {
  const store = openPictureStore(config);
  try {
    await store.check();
  } catch (e) {
    stop((e as Error).message);
  } finally {
    await store.close();
  }
}

// The database is made and filled before anything is served; a full or
// unwritable DATA_DIR stops here with one line, as the checks above do.
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp({ config, cleanTmp: true });
  if (await seed(app.ctx)) app.log.info('first start: database seeded');
} catch (e) {
  const why = storageFault(e, config.dataDir);
  if (why) stop(why);
  throw e;
}
const searchProblem = await searchIndexProblem(app.ctx.db);
if (searchProblem) console.warn(searchProblem);
if (!config.adminPassword)
  app.log.warn('moderation console is off: set ADMIN_PASSWORD to enable /admin');
if (!fs.existsSync(path.join(config.webDir, 'index.html')))
  app.log.warn(`no web build in ${config.webDir}: run "npm run build:web"`);
let address: string;
try {
  address = await app.listen({ port: config.port, host: config.host });
} catch (e) {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') stop(`PORT ${config.port} on ${config.host} is already in use`);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
    stop(`HOST ${config.host} is not an address of this machine`);
  if (code === 'EACCES') stop(`PORT ${config.port} needs more rights than this user has`);
  throw e;
}
console.log(`DULMO is running at ${address.replace('127.0.0.1', 'localhost')}/`);
if (typeof config.trustProxy === 'number')
  console.warn(
    `TRUST_PROXY=${config.trustProxy}: the last ${config.trustProxy} X-Forwarded-For hop(s) are believed from any sender, so only the proxies may reach port ${new URL(address).port}; the safe form is their addresses (TRUST_PROXY=10.0.0.5 or a range such as 10.0.0.0/8)`,
  );
if (!config.smtpUrl)
  console.log('E-mail: no SMTP_URL set, PIN mails go to the dev outbox: npm run outbox');

// A stop signal lets the requests in flight finish (new ones are refused), then
// closes the database; a second signal stops at once.
let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal: sig }, 'stopping: finishing the requests in flight');
    void app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`stopping failed: ${String(err)}`);
        process.exit(1);
      },
    );
  });
}
