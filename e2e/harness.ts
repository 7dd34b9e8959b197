/**
 * Browser walk-throughs: the web build served by the real service on a fresh
 * database, driven by Playwright in Chromium (found on PATH or CHROMIUM_PATH).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp } from '../service/src/app.js';
import { loadConfig, repoRoot, type Config } from '../service/src/config.js';
import { seed } from '../service/src/db/seed/index.js';

/**
 * Derived from buildApp's result, so it follows changes there; url is the address the service
 * really listens on.
 */
export type Service = Awaited<ReturnType<typeof buildApp>> & { url: string };

/**
 * CHROMIUM_PATH wins when it points to an existing file; otherwise it is passed over and the names
 * are tried on PATH in order. A failing "which" throws, and the catch turns that into trying the
 * next name.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not this one
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}

/**
 * A relative WEB_DIR is resolved against the working directory. Checking for index.html stops the
 * run with a clear message before a service is started on an empty folder.
 */
export function webDir(): string {
  const dir = process.env.WEB_DIR
    ? path.resolve(process.env.WEB_DIR)
    : path.join(repoRoot, 'app', 'dist');
  if (!fs.existsSync(path.join(dir, 'index.html')))
    throw new Error(`No web build in ${dir}: run "npm run build:web" first.`);
  return dir;
}

/** Starts the service on a free port with a fresh DATA_DIR (demo data unless demo: false). */
export async function startService(
  opts: { demo?: boolean; config?: Partial<Config> } = {},
): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-e2e-'));
  const config = loadConfig(
    { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0' },
    { webDir: webDir(), seedDemo: opts.demo ?? true, ...opts.config },
  );
  const app = await buildApp({ config, logger: false });
  await seed(app.ctx);
  app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  // The public origin the share pages name is this service's, as a deployment sets PUBLIC_ORIGIN.
  if (!opts.config?.publicOrigin) app.ctx.config.publicOrigin = address;
  return Object.assign(app, { url: address });
}

/**
 * One browser for the whole process; tests are kept apart by their contexts. It is set after
 * launch resolves, so calls must follow one another to share it.
 */
let browser: Browser | null = null;

export async function getBrowser(): Promise<Browser> {
  if (browser) return browser;
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

/**
 * Does nothing when no browser was started. Clearing the variable lets a later getBrowser launch a
 * new one.
 */
export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/**
 * A new phone-sized page on `service`, with `storage` written into the session
 * store before the app starts (e.g. { token: '…', name: '…' }).
 */
export async function openPage(
  service: Service,
  storage: Record<string, string> = {},
  route = '/',
  viewport = { width: 412, height: 860 },
): Promise<{ page: Page; context: BrowserContext }> {
  const b = await getBrowser();
  const context = await b.newContext({ viewport, locale: 'ar-AE', hasTouch: false });
  // The script runs before the page's own in each new document, reloads included. The mark in
  // sessionStorage makes it write once per tab; otherwise a reload after logging out would bring
  // the token back. The entries are passed as an argument because the function is sent to the
  // browser and cannot see variables here.
  await context.addInitScript((entries: [string, string][]) => {
    if (sessionStorage.getItem('__dulmo_seeded')) return;
    sessionStorage.setItem('__dulmo_seeded', '1');
    for (const [k, v] of entries) localStorage.setItem('dulmo:' + k, v);
  }, Object.entries(storage));
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  // Uncaught page errors are printed for diagnosis but do not fail the test.
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(service.url + route);
  return { page, context };
}

/** Reads a key of the app's session store in the page. */
export async function stored(page: Page, key: string): Promise<string | null> {
  // Takes the key without its 'dulmo:' prefix and gives null when nothing is stored under it.
  return page.evaluate((k) => localStorage.getItem('dulmo:' + k), key);
}

/** Makes a verified member directly in the database; returns its session token. */
export async function makeMember(
  service: Service,
  opts: { email?: string; name?: string; phone?: string } = {},
): Promise<{ id: number; token: string; email: string; name: string }> {
  const { createSession } = await import('../service/src/auth/tokens.js');
  const email = opts.email ?? `m${Math.random().toString(36).slice(2, 8)}@example.com`;
  const name = opts.name ?? 'عضو تجريبي';
  const row = await service.ctx.db
    .insertInto('users')
    .values({
      name,
      email,
      phone: opts.phone ?? '0501234567',
      password_hash: '',
      verified: 1,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token: await createSession(service.ctx.db, row.id), email, name };
}
