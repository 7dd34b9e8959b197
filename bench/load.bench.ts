/**
 * Service load: autocannon on 127.0.0.1 (50 connections, 10 s a route) against
 * the app's read routes, beside a bare route of the same server in the same
 * run. SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../service/src/app.js';
import { loadConfig } from '../service/src/config.js';
import { openDb } from '../service/src/db/index.js';
import { freshDatabase } from '../service/src/db/pgtemp.js';
import { seedBase } from '../service/src/db/seed/base.js';
import { ms, ratio, type Row } from './types.js';

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = 50;

async function fill(db: ReturnType<typeof openDb>): Promise<void> {
  const now = new Date().toISOString();
  const user = await db.insertInto('users').values({ name: 'حمل', email: 'load@example.com', phone: '0500000000', password_hash: '', verified: 1, created_at: now }).returning('id').executeTakeFirstOrThrow();
  const words = ['مقاولات', 'دهانات', 'كهرباء', 'سباكة', 'ديكور', 'ألمنيوم', 'رخام', 'نجارة', 'عزل', 'تكييف'];
  const chunk = <T>(rows: T[], n = 200): T[][] => Array.from({ length: Math.ceil(rows.length / n) }, (_, i) => rows.slice(i * n, (i + 1) * n));
  const companies = Array.from({ length: 1000 }, (_, i) => ({
    user_id: user.id,
    logo: 'demo.jpg',
    cname: `شركة ${words[i % words.length]} ${i}`,
    typoe: `${words[(i * 3) % words.length]} وتشطيبات`,
    adress: 'دبي - شارع الشيخ زايد',
    phone: '043000000',
    mobilephone: '0501111111',
    email: `c${i}@example.com`,
    whatsup: '00971501111111',
    details: `خدمات ${words[(i * 7) % words.length]} للمنازل والشركات`,
    manger: 'مدير',
    cat_id: 1,
    country: '1',
    city: '1',
    state: '1',
    created_at: now,
    updated_at: now,
  }));
  for (const c of chunk(companies)) await db.insertInto('companies').values(c).execute();
  await db.insertInto('ads').values([{ photo: 'ad1.jpg', company_id: 1, sort: 0 }, { photo: 'ad2.jpg', company_id: null, sort: 1 }, { photo: 'ad3.jpg', company_id: 2, sort: 2 }, { photo: 'ad4.jpg', company_id: 3, sort: 3 }]).execute();
  const orders = Array.from({ length: 1000 }, (_, i) => ({ user_id: user.id, subject: `مطلوب ${words[i % words.length]} ${i}`, detail: 'تفاصيل الطلب '.repeat(5), name: 'عميل', phone: '00971500000000', country: '1', status: '1', add_date: '2026-12-01', created_at: now }));
  for (const c of chunk(orders)) await db.insertInto('work_orders').values(c).execute();
  const listings = Array.from({ length: 500 }, (_, i) => ({ user_id: user.id, status: '1', real_estate_type: 'شقة', address: 'دبي', price: String(100000 + i), space: '120', sale_or_rent: 'بيع', type_of_ownership: 'تمليك', real_estate_description: 'وصف العقار', country: '1', city: '1', name: 'مالك', phone_number: '0500000000', whatsapp_num: '00971500000000', add_date: '2026-12-01', created_at: now }));
  for (const c of chunk(listings)) await db.insertInto('real_estate').values(c).execute();
  const images = Array.from({ length: 1500 }, (_, i) => ({ real_estate_id: Math.floor(i / 3) + 1, image: `re${i}.jpg`, sort: i % 3, content_hash: '' }));
  for (const c of chunk(images)) await db.insertInto('real_estate_images').values(c).execute();
}

interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

const API = '/api/app-api';
const TARGETS: Target[] = [
  { name: 'bare route', method: 'GET', path: '/__bare' },
  { name: '/cat.php', method: 'GET', path: `${API}/cat.php` },
  { name: '/ads2.php', method: 'GET', path: `${API}/ads2.php` },
  { name: '/companyn.php (1,000 companies)', method: 'POST', path: `${API}/companyn.php`, body: 'cat_id=1&token=0' },
  { name: '/work.php (1,000 orders)', method: 'GET', path: `${API}/work.php` },
  { name: '/get_real_estate.php (500 listings)', method: 'GET', path: `${API}/get_real_estate.php` },
  { name: '/new_search.php', method: 'POST', path: `${API}/new_search.php`, body: `search=${encodeURIComponent('دهانات')}&token=0&country=&cat=&city=` },
];

async function hit(url: string, t: Target) {
  const r = await autocannon({
    url: url + t.path,
    method: t.method,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: t.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    body: t.body,
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx };
}

async function engine(label: string, databaseUrl: string): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-bench-'));
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' }, { seedDemo: false });
  const db = openDb(config);
  const app = await buildApp({ config, db, logger: false });
  app.get('/__bare', async () => 'ok');
  await seedBase(app.ctx);
  await fill(db);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const rows: Row[] = [];
  try {
    const results = [];
    for (const t of TARGETS) {
      const r = await hit(url, t);
      console.log(label, t.name, `${r.rps.toFixed(0)} req/s p99 ${r.p99} ms errors ${r.errors} non-2xx ${r.non2xx}`);
      results.push({ t, r });
    }
    const bare = results[0]!.r;
    for (const { t, r } of results.slice(1)) {
      const share = r.rps / bare.rps;
      rows.push({
        figure: `${label}: ${t.name} req/s (p99, errors, non-2xx)`,
        ours: `${r.rps.toFixed(0)} (${ms(r.p99)}, ${r.errors}, ${r.non2xx})`,
        baseline: `${bare.rps.toFixed(0)} (${ms(bare.p99)}) bare`,
        ratio: ratio(r.rps, bare.rps),
        goal: '≥ 0.35× bare, p99 < 40 ms, 0 errors, 0 non-2xx',
        met: share >= 0.35 && r.p99 < 40 && r.errors === 0 && r.non2xx === 0,
      });
    }
  } finally {
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}

export default async function (): Promise<Row[]> {
  const rows = await engine('SQLite', '');
  const pgBase = process.env.TEST_DATABASE_URL;
  if (pgBase) {
    const pg = await freshDatabase(pgBase);
    try {
      rows.push(...(await engine('PostgreSQL', pg.url)));
    } finally {
      await pg.drop();
    }
  } else {
    rows.push({ figure: 'PostgreSQL load', ours: 'not run: set TEST_DATABASE_URL', baseline: '', ratio: '', goal: 'reported for both engines', met: false });
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await (await import('./load.bench.js')).default());
}
