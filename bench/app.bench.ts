/**
 * The app's web build beside a baseline Expo app (React Native Web +
 * navigation + paper, one screen) built in the same run: gzip size of the
 * JavaScript the first screen loads, and start-up in headless Chromium on
 * loopback (navigation → the login form accepts typing), median of 7.
 * Then a company list of 5,000 records: time to the first card and how many
 * cards are mounted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { execFileSync } from 'node:child_process';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { repoRoot } from '../service/src/config.js';
import { closeBrowser, getBrowser, startService } from '../e2e/harness.js';
import { median, ms, ratio, type Row } from './types.js';

function exportWeb(cwd: string, out: string): void {
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out, '--clear'], { cwd, stdio: 'ignore', env: { ...process.env, CI: '1' } });
}

/** gzip bytes of the scripts index.html loads. */
function firstScreenJs(dist: string): number {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  let total = 0;
  for (const m of html.matchAll(/<script[^>]+src="([^"]+)"/g)) {
    const file = path.join(dist, m[1]!.replace(/^\//, ''));
    total += zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
  }
  return total;
}

/** Navigation → the first input accepts typing; `before` opens the form first (our login page starts on its welcome choice). */
async function timeToInput(url: string, selector: string, before?: (page: import('playwright-core').Page) => Promise<void>): Promise<number> {
  const b = await getBrowser();
  const ctx = await b.newContext({ viewport: { width: 412, height: 860 } });
  const page = await ctx.newPage();
  const t0 = Date.now();
  await page.goto(url);
  if (before) await before(page);
  const input = page.locator(selector).first();
  await input.waitFor({ state: 'visible', timeout: 30_000 });
  await input.fill('a@b.co', { timeout: 30_000 });
  const t = Date.now() - t0;
  await ctx.close();
  return t;
}

export default async function (): Promise<Row[]> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-appbench-'));
  const ours = path.join(tmp, 'ours');
  const base = path.join(tmp, 'baseline');
  exportWeb(path.join(repoRoot, 'app'), ours);
  exportWeb(path.join(repoRoot, 'bench', 'baseline'), base);
  const oursJs = firstScreenJs(ours);
  const baseJs = firstScreenJs(base);
  const rows: Row[] = [
    {
      figure: 'web build: JavaScript of the first screen, gzip',
      ours: `${(oursJs / 1024).toFixed(0)} KiB`,
      baseline: `${(baseJs / 1024).toFixed(0)} KiB`,
      ratio: ratio(oursJs, baseJs),
      goal: '≤ 2.5× baseline',
      met: oursJs <= 2.5 * baseJs,
    },
  ];

  process.env.WEB_DIR = ours;
  const service = await startService({ demo: false });
  const staticServer = Fastify();
  await staticServer.register(fastifyStatic, { root: base });
  const baseUrl = await staticServer.listen({ port: 0, host: '127.0.0.1' });
  try {
    const o: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < 7; i++) {
      o.push(await timeToInput(service.url + '/', 'input', (page) => page.getByText('تسجيل دخول', { exact: true }).first().click({ timeout: 30_000 })));
      b.push(await timeToInput(baseUrl + '/', 'input'));
    }
    const mo = median(o);
    const mb = median(b);
    rows.push({ figure: 'start-up: navigation → login form accepts typing (median of 7; ours includes the splash check and the tap from the welcome choice)', ours: ms(mo), baseline: ms(mb), ratio: ratio(mo, mb), goal: '≤ 2× baseline', met: mo <= 2 * mb });
  } finally {
    await staticServer.close();
    await service.close();
  }
  rows.push(...(await companyList(ours)));
  await closeBrowser();
  fs.rmSync(tmp, { recursive: true, force: true });
  return rows;
}

/** A specialization holding 5,000 companies, opened in the browser. */
async function companyList(webDir: string): Promise<Row[]> {
  process.env.WEB_DIR = webDir;
  const service = await startService({ demo: false });
  try {
    const now = new Date().toISOString();
    const rows = Array.from({ length: 5000 }, (_, i) => ({ user_id: null, logo: 'x.jpg', cname: `شركة ${i}`, typoe: 'مقاولات', adress: 'دبي', phone: '04', mobilephone: '05', email: '', whatsup: '', details: 'تفاصيل', manger: '', cat_id: 1, country: '1', city: '1', state: '1', created_at: now, updated_at: now }));
    for (let i = 0; i < rows.length; i += 250) await service.ctx.db.insertInto('companies').values(rows.slice(i, i + 250)).execute();
    const b = await getBrowser();
    const ctx = await b.newContext({ viewport: { width: 412, height: 860 } });
    await ctx.addInitScript(() => localStorage.setItem('dulmo:token', '0'));
    const page = await ctx.newPage();
    await page.goto(service.url + '/login');
    await page.waitForLoadState('networkidle');
    const t0 = Date.now();
    await page.goto(`${service.url}/showcompany?cat_id=1&category=${encodeURIComponent('مقاولات عامة')}`);
    const card = page.locator('[data-testid^="company-"]:not([data-testid="company-list"])');
    await card.first().waitFor({ timeout: 30_000 });
    const first = Date.now() - t0;
    await page.waitForTimeout(500);
    const mounted = await card.count();
    await ctx.close();
    return [
      { figure: 'company list of 5,000: time to first card (page load included)', ours: ms(first), baseline: 'n/a', ratio: '', goal: 'reported', met: true },
      { figure: 'company list of 5,000: cards mounted', ours: String(mounted), baseline: '5000 records', ratio: ratio(mounted, 5000), goal: '< 60 (virtualized)', met: mounted < 60 },
    ];
  } finally {
    await service.close();
  }
}
