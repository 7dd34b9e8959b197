import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { seed } from '../src/db/seed/index.js';
import { freshDatabase } from '../src/db/pgtemp.js';
import { openDb } from '../src/db/index.js';
import { checkAnswers } from './wireCheck.js';

export type TestApp = Awaited<ReturnType<typeof buildApp>>;

/**
 * A service on a fresh temporary DATA_DIR. TEST_DATABASE_URL (postgres://…)
 * runs the same tests on PostgreSQL, each app in a database of its own.
 */
export async function makeApp(
  opts: {
    seed?: boolean;
    demo?: boolean;
    config?: Partial<Config>;
    /** Log as the service does, to this stream (otherwise no logging). */
    logStream?: NodeJS.WritableStream;
  } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-test-'));
  const pgBase = process.env.TEST_DATABASE_URL;
  const pgDb = pgBase ? await freshDatabase(pgBase) : null;
  const config = loadConfig(
    { ...process.env, DATA_DIR: dataDir, DATABASE_URL: pgDb?.url ?? '' },
    { seedDemo: opts.demo ?? false, ...opts.config },
  );
  const db = openDb(config);
  const app = await buildApp({
    config,
    db,
    ...(opts.logStream ? { logStream: opts.logStream } : { logger: false }),
  });
  if (opts.seed !== false) await seed(app.ctx);
  checkAnswers(app);
  app.addHook('onClose', async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  app.addHook('onClose', async () => {
    await db.destroy();
    await pgDb?.drop().catch(() => undefined);
  });
  return app;
}

/** Form-encodes fields in the given order, as the app does. */
export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** POSTs a form through app.inject(). */
export async function post(app: TestApp, url: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: `/api/app-api${url}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(fields),
  });
}

export async function get(app: TestApp, url: string) {
  return app.inject({ method: 'GET', url: `/api/app-api${url}` });
}

/** Makes a verified user with a live session; returns its id and token. */
export async function makeMember(
  app: TestApp,
  email = `u${Math.random().toString(36).slice(2)}@example.com`,
  name = 'عضو',
): Promise<{ id: number; token: string; email: string }> {
  const { createSession } = await import('../src/auth/tokens.js');
  const row = await app.ctx.db
    .insertInto('users')
    .values({
      name,
      email,
      phone: '0501234567',
      password_hash: '',
      verified: 1,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await createSession(app.ctx.db, row.id);
  return { id: row.id, token, email };
}

/** A company row's fields as a test inserts them directly (published, no owner, empty texts). */
export function companyRow() {
  const now = new Date().toISOString();
  return {
    user_id: null,
    logo: '',
    typoe: '',
    adress: '',
    phone: '',
    mobilephone: '',
    email: '',
    whatsup: '',
    details: '',
    manger: '',
    cat_id: 1,
    country: '1',
    city: '',
    state: '1',
    created_at: now,
    updated_at: now,
  };
}
