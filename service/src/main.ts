import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { ConfigError, checkConfig, loadConfig, type Config } from './config.js';
import { seed } from './db/seed/index.js';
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

const app = await buildApp({ config, cleanTmp: true });
if (await seed(app.ctx)) app.log.info('first start: database seeded');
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
