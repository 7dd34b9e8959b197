/**
 * The service for the load benchmark, in a process of its own: the app's
 * routes plus a bare route, on a fresh database filled with 1,000 companies in
 * one specialization, 1,000 orders and 500 listings with 3 pictures each, or
 * (LOAD_DB_READY=1) on the benchmark database DATABASE_URL names as it is.
 * "/__write" stands for a member's or staff's change: it writes one row and
 * drops the cached public answers, as the service's own write paths do.
 * Prints "LISTENING <address>" when ready. The service is built as `npm start`
 * builds it, with the logging the environment sets (the shipped default
 * unless LOG_LEVEL / LOG_REQUESTS say otherwise).
 */
import { buildApp } from '../service/src/app.js';
import { checkConfig, loadConfig } from '../service/src/config.js';
import { openDb } from '../service/src/db/index.js';
import { seedBase } from '../service/src/db/seed/base.js';
import { invalidate } from '../service/src/lib/cache.js';

/**
 * Inserts in an order the later rows depend on: the user's id is read back for every owner column,
 * while ads and pictures name companies and listings by literal number. That works only where ids
 * start at 1, as on a fresh database.
 */
async function fill(db: ReturnType<typeof openDb>): Promise<void> {
  const now = new Date().toISOString();
  const user = await db
    .insertInto('users')
    .values({
      name: 'حمل',
      email: 'load@example.com',
      phone: '0500000000',
      password_hash: '',
      verified: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const words = [
    'مقاولات',
    'دهانات',
    'كهرباء',
    'سباكة',
    'ديكور',
    'ألمنيوم',
    'رخام',
    'نجارة',
    'عزل',
    'تكييف',
  ];
  // Splits a bulk insert into statements of n rows; 1,000 companies become five. Each row binds
  // one parameter per column, so 200 companies of 17 columns already make 3,400 in a single
  // statement.
  const chunk = <T>(rows: T[], n = 200): T[][] =>
    Array.from({ length: Math.ceil(rows.length / n) }, (_, i) => rows.slice(i * n, (i + 1) * n));
  // Steps of 1, 3 and 7 through the ten words each visit every word once per ten companies.
  // Company 4 takes word 4 in its name, word 2 in typoe and word 8 in details, so a keyword can
  // match through different columns.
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
  // Company ids 1, 2 and 3 must exist by now; the second ad belongs to no company.
  await db
    .insertInto('ads')
    .values([
      { photo: 'ad1.jpg', company_id: 1, sort: 0 },
      { photo: 'ad2.jpg', company_id: null, sort: 1 },
      { photo: 'ad3.jpg', company_id: 2, sort: 2 },
      { photo: 'ad4.jpg', company_id: 3, sort: 3 },
    ])
    .execute();
  const orders = Array.from({ length: 1000 }, (_, i) => ({
    user_id: user.id,
    subject: `مطلوب ${words[i % words.length]} ${i}`,
    detail: 'تفاصيل الطلب '.repeat(5),
    name: 'عميل',
    phone: '00971500000000',
    country: '1',
    status: '1',
    add_date: '2026-12-01',
    created_at: now,
  }));
  for (const c of chunk(orders)) await db.insertInto('work_orders').values(c).execute();
  const listings = Array.from({ length: 500 }, (_, i) => ({
    user_id: user.id,
    status: '1',
    real_estate_type: 'شقة',
    address: 'دبي',
    price: String(100000 + i),
    space: '120',
    sale_or_rent: 'بيع',
    type_of_ownership: 'تمليك',
    real_estate_description: 'وصف العقار',
    country: '1',
    city: '1',
    name: 'مالك',
    phone_number: '0500000000',
    whatsapp_num: '00971500000000',
    add_date: '2026-12-01',
    created_at: now,
  }));
  for (const c of chunk(listings)) await db.insertInto('real_estate').values(c).execute();
  // Three consecutive pictures share a listing: i = 4 gives listing 2 with sort 1, and the last, i
  // = 1499, gives listing 500.
  const images = Array.from({ length: 1500 }, (_, i) => ({
    real_estate_id: Math.floor(i / 3) + 1,
    image: `re${i}.jpg`,
    sort: i % 3,
    content_hash: '',
  }));
  for (const c of chunk(images)) await db.insertInto('real_estate_images').values(c).execute();
}

// Built as `npm start` builds it (service/src/main.ts): the same settings from the
// environment, the same plugins and the shipped logging, written to stdout. (The start's
// sweep of other processes' upload folders in the temp directory is left out: this
// machine's temp directory is shared with other runs.)
const config = loadConfig(process.env, { seedDemo: false });
checkConfig(config);
const db = openDb(config);
const app = await buildApp({ config, db });
app.get('/__bare', async () => 'ok');
let writes = 0;
app.post('/__write', async () => {
  await db
    .updateTable('companies')
    .set({ updated_at: new Date().toISOString() })
    .where('id', '=', 1 + (writes++ % 1000))
    .execute();
  invalidate();
  return 'ok';
});
if (!process.env.LOAD_DB_READY) {
  await seedBase(app.ctx);
  await fill(db);
}
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`LISTENING ${url}`);
process.on('SIGTERM', () => {
  void app
    .close()
    .then(() => db.destroy())
    .then(() => process.exit(0));
});
