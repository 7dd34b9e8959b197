/**
 * The app's web build beside a baseline Expo app (React Native Web +
 * navigation + paper, one screen) built in the same run: gzip size of the
 * JavaScript the first screen loads, and start-up in headless Chromium on
 * loopback (navigation → the login form accepts typing), median of 7;
 * bytes on the wire of the login page; Lighthouse's mobile LCP and TBT of
 * both first pages; the Android export's Hermes bundle beside the baseline's.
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
import { closeBrowser, getBrowser, makeMember, openPage, startService } from '../e2e/harness.js';
import { median, ms, ratio, type Row } from './types.js';
import { lighthouseMobile } from './lighthouse.js';

/**
 * Used for both apps, so they are built with the same flags and compared on equal terms.
 * execFileSync throws when a command exits with an error, so a failed export stops the run instead
 * of leaving an empty folder to be measured.
 */
function exportWeb(cwd: string, out: string): void {
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out, '--clear'], {
    cwd,
    stdio: 'ignore',
    env: { ...process.env, CI: '1' },
  });
  // Both builds get the same brotli and gzip copies the service sends.
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'compress-web.mjs'), out], {
    stdio: 'ignore',
  });
}

/** The Android export: bytes of the Hermes bundle and of all its assets. */
function androidExport(
  cwd: string,
  out: string,
): { bundle: number; assets: number; fonts: string[] } {
  execFileSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', out, '--clear'], {
    cwd,
    stdio: 'ignore',
    env: { ...process.env, CI: '1' },
  });
  // Walks the folder tree and returns the files alone as one flat list; the sums below filter that
  // list by path.
  const files = (dir: string): string[] =>
    fs
      .readdirSync(dir, { withFileTypes: true })
      .flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)]));
  const all = files(out);
  const size = (f: string) => fs.statSync(f).size;
  // The separators on both sides make the match whole folder names, and path.sep keeps it working
  // where paths use backslashes. The sizes of all matching files are added up.
  const bundle = all
    .filter((f) =>
      f.includes(`${path.sep}_expo${path.sep}static${path.sep}js${path.sep}android${path.sep}`),
    )
    .reduce((a, f) => a + size(f), 0);
  const assets = all
    .filter((f) => f.includes(`${path.sep}assets${path.sep}`))
    .reduce((a, f) => a + size(f), 0);
  // The export names its assets by hash; metadata.json gives each one's extension.
  const meta = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8')) as {
    fileMetadata?: Record<string, { assets?: { path: string; ext: string }[] }>;
  };
  // Missing metadata for the platform gives an empty list and so a count of 0. The extension is
  // compared without regard to case.
  const fonts = (meta.fileMetadata?.android?.assets ?? [])
    .filter((a) => /^(ttf|otf)$/i.test(a.ext))
    .map((a) => path.basename(a.path));
  return { bundle, assets, fonts };
}

/**
 * Bytes on the wire until the login form shows and the network is quiet:
 * every response's headers and (compressed) body, as the browser received them.
 */
async function wireBytes(
  url: string,
  before?: (page: import('playwright-core').Page) => Promise<void>,
): Promise<{ total: number; requests: number }> {
  // The browser is shared between measurements, but each gets a new context with an empty cache,
  // so nothing loaded for an earlier page lowers the count.
  const b = await getBrowser();
  const ctx = await b.newContext({ viewport: { width: 412, height: 860 } });
  const page = await ctx.newPage();
  // The event handler cannot wait, so it stores promises. They are all awaited before the context
  // closes, while the browser can still answer for its requests.
  const sizes: Promise<number>[] = [];
  // Attached before the navigation so that the document itself is counted. Request headers are
  // left out, and so are requests that fail, since the event fires only for finished ones.
  page.on('requestfinished', (req) =>
    sizes.push(req.sizes().then((s) => s.responseBodySize + s.responseHeadersSize)),
  );
  await page.goto(url);
  if (before) await before(page);
  await page.locator('input').first().waitFor({ state: 'visible', timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  const all = await Promise.all(sizes);
  await ctx.close();
  return { total: all.reduce((a, v) => a + v, 0), requests: all.length };
}

/** gzip bytes of the scripts index.html loads. */
function firstScreenJs(dist: string): number {
  // Only script tags with a src in double quotes are counted; inline scripts are not. Each file is
  // compressed here at level 9, so the figure does not depend on the copies the export step wrote.
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  let total = 0;
  for (const m of html.matchAll(/<script[^>]+src="([^"]+)"/g)) {
    const file = path.join(dist, m[1]!.replace(/^\//, ''));
    total += zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
  }
  return total;
}

/** Navigation → the first input accepts typing; `before` opens the form first (our login page starts on its welcome choice). */
async function timeToInput(
  url: string,
  selector: string,
  before?: (page: import('playwright-core').Page) => Promise<void>,
): Promise<number> {
  const b = await getBrowser();
  const ctx = await b.newContext({ viewport: { width: 412, height: 860 } });
  const page = await ctx.newPage();
  // The clock starts once the tab is open, so launching the browser and creating the context are
  // not part of the time.
  const t0 = Date.now();
  await page.goto(url);
  if (before) await before(page);
  const input = page.locator(selector).first();
  await input.waitFor({ state: 'visible', timeout: 30_000 });
  // fill() waits until the field is enabled and editable, so the time covers a form that can be
  // used, not just one that is painted. The clock is read before the context is closed.
  await input.fill('a@b.co', { timeout: 30_000 });
  const t = Date.now() - t0;
  await ctx.close();
  return t;
}

/**
 * Builds both web apps first, since the later steps serve those same folders, then measures size,
 * start-up, wire bytes and Lighthouse while one pair of servers is up. The signed-in home and the
 * company list follow with services of their own, and the Android exports come last. Each
 * measurement adds rows that carry their goal and whether it was met.
 */
export default async function (): Promise<Row[]> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-appbench-'));
  const ours = path.join(tmp, 'ours');
  const base = path.join(tmp, 'baseline');
  exportWeb(path.join(repoRoot, 'app'), ours);
  exportWeb(path.join(repoRoot, 'bench', 'baseline'), base);
  const oursJs = firstScreenJs(ours);
  const baseJs = firstScreenJs(base);
  // Sizes are shown in units of 1024 bytes, so 512,000 bytes read as 500 KiB, but the goal is
  // checked on the unrounded byte counts.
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

  // Set before the service starts, so that it serves this build; the two later measurements do the
  // same with their own services.
  process.env.WEB_DIR = ours;
  const service = await startService({ demo: false });
  const staticServer = Fastify();
  // preCompressed makes the server send the compressed copies that exportWeb wrote beside the
  // files, so the baseline is not measured uncompressed. Port 0 lets the system choose a free
  // port.
  await staticServer.register(fastifyStatic, { root: base, preCompressed: true });
  const baseUrl = await staticServer.listen({ port: 0, host: '127.0.0.1' });
  try {
    const o: number[] = [];
    const b: number[] = [];
    // The two apps take turns, so a slow spell of the machine falls on both and not on one side's
    // seven runs.
    for (let i = 0; i < 7; i++) {
      o.push(
        await timeToInput(service.url + '/', 'input', (page) =>
          page.getByText('تسجيل دخول', { exact: true }).first().click({ timeout: 30_000 }),
        ),
      );
      b.push(await timeToInput(baseUrl + '/', 'input'));
    }
    const tapLogin = (page: import('playwright-core').Page) =>
      page.getByText('تسجيل دخول', { exact: true }).first().click({ timeout: 30_000 });
    // Measured once each, because this is a count of bytes and not a time.
    const wo = await wireBytes(service.url + '/', tapLogin);
    const wb = await wireBytes(baseUrl + '/');
    rows.push({
      figure:
        'login page: bytes on the wire until the form shows and the network is quiet (brotli where the browser asks for it; fonts and pictures included)',
      ours: `${(wo.total / 1024).toFixed(0)} KiB in ${wo.requests} requests`,
      baseline: `${(wb.total / 1024).toFixed(0)} KiB in ${wb.requests} requests`,
      ratio: ratio(wo.total, wb.total),
      goal: '≤ 1.5× baseline',
      met: wo.total <= 1.5 * wb.total,
    });
    rows.push(...(await lighthouseRows(service.url + '/', baseUrl + '/')));
    // With seven values the median is the fourth in order, so a single slow start does not move
    // it.
    const mo = median(o);
    const mb = median(b);
    rows.push({
      figure:
        'start-up: navigation → login form accepts typing (median of 7; ours includes the splash check and the tap from the welcome choice)',
      ours: ms(mo),
      baseline: ms(mb),
      ratio: ratio(mo, mb),
      goal: '≤ 2× baseline',
      met: mo <= 2 * mb,
    });
  } finally {
    // Both servers are closed even when a measurement throws. What follows needs neither of them.
    await staticServer.close();
    await service.close();
  }
  rows.push(...(await signedInHome(ours, base)));
  rows.push(...(await companyList(ours)));
  const ao = androidExport(path.join(repoRoot, 'app'), path.join(tmp, 'ours-android'));
  const ab = androidExport(
    path.join(repoRoot, 'bench', 'baseline'),
    path.join(tmp, 'baseline-android'),
  );
  // A formatter, unlike the number of the same name inside the try block, whose scope has ended.
  // 3,145,728 bytes become "3.00 MB".
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`;
  rows.push(
    {
      figure: 'Android export: Hermes bundle',
      ours: mb(ao.bundle),
      baseline: mb(ab.bundle),
      ratio: ratio(ao.bundle, ab.bundle),
      goal: '≤ 1.8× baseline',
      met: ao.bundle <= 1.8 * ab.bundle,
    },
    {
      figure: `Android export: assets (${ao.fonts.length} font files)`,
      ours: mb(ao.assets),
      baseline: mb(ab.assets),
      ratio: ratio(ao.assets, ab.assets),
      goal: 'reported',
      met: true,
    },
  );
  // The measurements share one browser, so it is closed only after the last of them.
  await closeBrowser();
  fs.rmSync(tmp, { recursive: true, force: true });
  return rows;
}

/** Lighthouse's mobile LCP and TBT of our first page (the login page's welcome choice) and the baseline's, median of 3 each, taken in turns. */
async function lighthouseRows(ours: string, base: string): Promise<Row[]> {
  const o: { lcp: number; tbt: number; score: number }[] = [];
  const b: typeof o = [];
  // Taken in turns, as the start-up runs are, so that changes in the machine's load touch both
  // sides alike.
  for (let i = 0; i < 3; i++) {
    o.push(await lighthouseMobile(ours));
    b.push(await lighthouseMobile(base));
  }
  // Each metric gets its own median, so the LCP and the TBT shown may come from different runs.
  // LCPs of 2000, 2600 and 2100 give 2100.
  const med = (xs: typeof o, k: 'lcp' | 'tbt' | 'score') => median(xs.map((x) => x[k]));
  // The lowest and the highest run, which shows how far the median can be relied on.
  const spread = (xs: typeof o, k: 'lcp' | 'tbt') =>
    `${ms(Math.min(...xs.map((x) => x[k])))}–${ms(Math.max(...xs.map((x) => x[k])))}`;
  const note = (xs: typeof o) => `performance score ${med(xs, 'score')}`;
  return [
    {
      figure:
        'login page: Lighthouse mobile LCP (its default phone: simulated slow 4G, 4× slower CPU; median of 3, spread)',
      ours: `${ms(med(o, 'lcp'))} (${spread(o, 'lcp')}); ${note(o)}`,
      baseline: `${ms(med(b, 'lcp'))} (${spread(b, 'lcp')}); ${note(b)}`,
      ratio: ratio(med(o, 'lcp'), med(b, 'lcp')),
      goal: '≤ 1.2× baseline',
      met: med(o, 'lcp') <= 1.2 * med(b, 'lcp'),
    },
    {
      figure: 'login page: Lighthouse mobile TBT (median of 3, spread)',
      ours: `${ms(med(o, 'tbt'))} (${spread(o, 'tbt')})`,
      baseline: `${ms(med(b, 'tbt'))} (${spread(b, 'tbt')})`,
      ratio: ratio(med(o, 'tbt'), med(b, 'tbt')),
      goal: '≤ 1.3× baseline',
      met: med(o, 'tbt') <= 1.3 * med(b, 'tbt'),
    },
  ];
}

/** The home tab's goal: at most this many requests until it shows and the network is quiet. */
const HOME_REQUESTS = 12;

/**
 * The signed-in home (the demo data, a member's session in the app's store):
 * requests and bytes on the wire until the home shell shows and the network is
 * quiet, then Lighthouse's mobile LCP and TBT beside the baseline app's page,
 * median of 3 each, taken in turns.
 */
async function signedInHome(webDir: string, baseDir: string): Promise<Row[]> {
  process.env.WEB_DIR = webDir;
  // Unlike the other measurements this one asks for the demo data, so the home has content to
  // load.
  const service = await startService({ demo: true });
  const staticServer = Fastify();
  await staticServer.register(fastifyStatic, { root: baseDir, preCompressed: true });
  const baseUrl = await staticServer.listen({ port: 0, host: '127.0.0.1' });
  try {
    const m = await makeMember(service);
    const storage = { token: m.token, name: m.name };
    // localStorage belongs to an origin, so a page of the service has to be open before the
    // session can be written. The home is loaded only afterwards and finds the session in place.
    const { page, context } = await openPage(service, {}, '/favicon.ico');
    await page.evaluate((entries: [string, string][]) => {
      for (const [k, v] of entries) localStorage.setItem('dulmo:' + k, v);
    }, Object.entries(storage));
    // The listener is attached after the session is stored, so the page opened for that purpose is
    // not counted.
    const sizes: Promise<number>[] = [];
    const apiCalls: string[] = [];
    page.on('requestfinished', (req) => {
      // Only the path is kept, so calls that differ in their query count as the same endpoint in
      // the row's list of names.
      if (req.url().includes('/api/')) apiCalls.push(new URL(req.url()).pathname);
      sizes.push(req.sizes().then((s) => s.responseBodySize + s.responseHeadersSize));
    });
    await page.goto(service.url + '/');
    await page.getByTestId('home-shell').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const all = await Promise.all(sizes);
    await context.close();
    const total = all.reduce((a, v) => a + v, 0);
    const o: { lcp: number; tbt: number; score: number }[] = [];
    const b: typeof o = [];
    for (let i = 0; i < 3; i++) {
      // Our run is handed the same session entries; the baseline page has no sign-in and gets
      // none.
      o.push(await lighthouseMobile(service.url + '/', storage));
      b.push(await lighthouseMobile(baseUrl + '/'));
    }
    const med = (xs: typeof o, k: 'lcp' | 'tbt' | 'score') => median(xs.map((x) => x[k]));
    const spread = (xs: typeof o, k: 'lcp' | 'tbt') =>
      `${ms(Math.min(...xs.map((x) => x[k])))}–${ms(Math.max(...xs.map((x) => x[k])))}`;
    // The number counts every call, while the Set names each endpoint once: calls to a, b and a
    // again read as "3: a, b".
    return [
      {
        figure: `signed-in home (demo data): requests and bytes on the wire until the home shows and the network is quiet (of them, calls to the service: ${apiCalls.length}: ${[...new Set(apiCalls.map((p) => p.replace('/api/app-api/', '')))].join(', ')})`,
        ours: `${all.length} requests, ${(total / 1024).toFixed(0)} KiB`,
        baseline: '—',
        ratio: '',
        goal: `≤ ${HOME_REQUESTS} requests`,
        met: all.length <= HOME_REQUESTS,
      },
      {
        figure:
          "signed-in home: Lighthouse mobile LCP (median of 3, spread; baseline: the baseline app's page)",
        ours: `${ms(med(o, 'lcp'))} (${spread(o, 'lcp')}); performance score ${med(o, 'score')}`,
        baseline: `${ms(med(b, 'lcp'))} (${spread(b, 'lcp')}); performance score ${med(b, 'score')}`,
        ratio: ratio(med(o, 'lcp'), med(b, 'lcp')),
        goal: '≤ 1.3× baseline',
        met: med(o, 'lcp') <= 1.3 * med(b, 'lcp'),
      },
      {
        figure: 'signed-in home: Lighthouse mobile TBT (median of 3, spread)',
        ours: `${ms(med(o, 'tbt'))} (${spread(o, 'tbt')})`,
        baseline: `${ms(med(b, 'tbt'))} (${spread(b, 'tbt')})`,
        ratio: ratio(med(o, 'tbt'), med(b, 'tbt')),
        goal: '≤ 1.3× baseline',
        met: med(o, 'tbt') <= 1.3 * med(b, 'tbt'),
      },
    ];
  } finally {
    await staticServer.close();
    await service.close();
  }
}

/** A specialization holding 5,000 companies, opened in the browser. */
async function companyList(webDir: string): Promise<Row[]> {
  process.env.WEB_DIR = webDir;
  const service = await startService({ demo: false });
  try {
    const now = new Date().toISOString();
    // All the records share cat_id 1, the category that the address below asks for, so the list
    // has all 5,000 to show.
    const rows = Array.from({ length: 5000 }, (_, i) => ({
      user_id: null,
      logo: 'x.jpg',
      cname: `شركة ${i}`,
      typoe: 'مقاولات',
      adress: 'دبي',
      phone: '04',
      mobilephone: '05',
      email: '',
      whatsup: '',
      details: 'تفاصيل',
      manger: '',
      cat_id: 1,
      country: '1',
      city: '1',
      state: '1',
      created_at: now,
      updated_at: now,
    }));
    // Written in 20 inserts of 250. One record has 17 columns, so a batch binds 4,250 values,
    // where a single statement would need 85,000, and databases limit how many one statement may
    // hold.
    for (let i = 0; i < rows.length; i += 250)
      await service.ctx.db
        .insertInto('companies')
        .values(rows.slice(i, i + 250))
        .execute();
    const b = await getBrowser();
    const ctx = await b.newContext({ viewport: { width: 412, height: 860 } });
    // Runs before the page's own scripts on every navigation of this context, so the app already
    // finds the guest token "0" when it starts.
    await ctx.addInitScript(() => localStorage.setItem('dulmo:token', '0'));
    const page = await ctx.newPage();
    // The login page is loaded and left to settle first, so the timed navigation is not the first
    // one of this context.
    await page.goto(service.url + '/login');
    await page.waitForLoadState('networkidle');
    const t0 = Date.now();
    await page.goto(
      `${service.url}/showcompany?cat_id=1&category=${encodeURIComponent('مقاولات عامة')}`,
    );
    // The list's own test id starts with the same prefix. Without the exclusion the empty
    // container would pass for the first card and add one to the count.
    const card = page.locator('[data-testid^="company-"]:not([data-testid="company-list"])');
    await card.first().waitFor({ timeout: 30_000 });
    const first = Date.now() - t0;
    // Gives the list half a second to mount further cards after the first, so the count is not
    // taken too early and too low.
    await page.waitForTimeout(500);
    const mounted = await card.count();
    await ctx.close();
    return [
      {
        figure: 'company list of 5,000: time to first card (page load included)',
        ours: ms(first),
        baseline: 'n/a',
        ratio: '',
        goal: 'reported',
        met: true,
      },
      {
        figure: 'company list of 5,000: cards mounted',
        ours: String(mounted),
        baseline: '5000 records',
        ratio: ratio(mounted, 5000),
        goal: '< 60 (virtualized)',
        met: mounted < 60,
      },
    ];
  } finally {
    await service.close();
  }
}
