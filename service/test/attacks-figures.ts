// Figures of the attacks of the hardening work (run by hand: node --import tsx service/test/attacks-figures.ts).
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { makeApp, makeMember, form } from './helpers.js';
import { PASSWORD } from './adminHelpers.js';
import { pngClaiming, addCompanyParts, jpeg, postMultipart } from './companyForms.js';
import { MSG } from '../src/routes/accounts.js';
import { hashPassword } from '../src/auth/passwords.js';

const engine = process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite';
/**
 * The console logins below send PASSWORD as the right one, so the app has to be set up with it.
 */
const app = await makeApp({ config: { adminPassword: PASSWORD } });
const out: string[] = [];
const say = (s: string) => {
  out.push(s);
  console.log(`[${engine}] ${s}`);
};
/**
 * The address is a parameter so that each section can come from its own one, keeping a count per
 * address in one section out of the next.
 */
const inject = (
  url: string,
  fields: Record<string, string>,
  ip = '127.0.0.1',
  headers: Record<string, string> = {},
) =>
  app.inject({
    method: 'POST',
    url,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: form(fields),
  });

// Console logins at once, the last with the right password.
const consoleAnswers = await Promise.all(
  [...Array.from({ length: 199 }, () => 'wrong-password!'), PASSWORD].map((password) =>
    inject('/admin/login', { name: 'x', password }, '10.1.0.1'),
  ),
);
// A 429 means the password was never checked. Promise.all keeps the input order, so at(-1) is the
// answer to the right password whichever request finished first.
say(
  `200 console logins at once: ${consoleAnswers.filter((r) => r.statusCode !== 429).length} checked (limit 5), right password ${consoleAnswers.at(-1)!.statusCode === 303 ? 'accepted' : 'refused'}`,
);
const logins = await Promise.all(
  Array.from({ length: 60 }, () =>
    inject(
      '/api/app-api/login.php',
      { email: 'a@example.com', password: 'wrong-guess' },
      '10.1.0.2',
    ),
  ),
);
// This endpoint tells a refusal by its error text rather than by status; the PIN check below
// carries the same text in message.
say(
  `60 logins at once: ${logins.filter((r) => r.json().error !== MSG.busy).length} passed (limit 10)`,
);
const pins = await Promise.all(
  Array.from({ length: 80 }, (_, i) =>
    inject(
      '/api/app-api/forget_pass_check_pin.php',
      { email: 'a@example.com', pin: String(i).padStart(4, '0') },
      '10.1.0.3',
    ),
  ),
);
say(
  `80 PIN guesses at once: ${pins.filter((r) => r.json().message !== MSG.busy).length} checked (limit 30)`,
);

// TRUST_PROXY=1 and a new first hop each time.
const proxied = await makeApp({ config: { trustProxy: 1 } });
let passed = 0;
for (let i = 0; i < 30; i++) {
  const r = await proxied.inject({
    method: 'POST',
    url: '/api/app-api/login.php',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': `198.51.${i}.1, 203.0.113.9`,
    },
    payload: `email=n${i}%40example.com&password=`,
  });
  if (r.json().error !== MSG.busy) passed++;
}
say(`TRUST_PROXY=1, 30 logins each with a new first hop: ${passed} passed (limit 10)`);

// 300 wrong logins at once from 300 addresses behind the proxy (half at the member's account),
// and meanwhile 5 right logins of the member from a device that signed in before.
const known = await makeMember(proxied, 'known-device@example.com');
await proxied.ctx.db
  .updateTable('users')
  .set({ password_hash: await hashPassword('known-pass1') })
  .where('id', '=', known.id)
  .execute();
const viaProxy = (client: string, fields: Record<string, string>) =>
  proxied.inject({
    method: 'POST',
    url: '/api/app-api/login.php',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': client,
    },
    payload: form(fields),
  });
await proxied.ctx.db.deleteFrom('rate_limits').execute();
const proof = String(
  (await viaProxy('198.51.100.7', { email: known.email, password: 'known-pass1' })).json().device ??
    '',
);
await proxied.ctx.db.deleteFrom('rate_limits').execute();
await proxied.ctx.db.deleteFrom('throttles').execute();
const flood = Promise.all(
  Array.from({ length: 300 }, (_, i) =>
    viaProxy(`203.0.${i >> 8}.${i & 255}`, {
      email: i % 2 ? known.email : `flood${i}@example.com`,
      password: 'wrong-guess',
    }),
  ),
);
await new Promise((r) => setTimeout(r, 50));
const rights = await Promise.all(
  Array.from({ length: 5 }, async () => {
    const t = Date.now();
    const r = await viaProxy('198.51.100.7', {
      email: known.email,
      password: 'known-pass1',
      device: proof,
    });
    return { ok: r.json().Succes === 1, ms: Date.now() - t };
  }),
);
const floodAnswers = await flood;
say(
  `300 wrong logins at once from 300 addresses: ${floodAnswers.filter((r) => r.json().error === MSG.busy).length} answered busy; 5 right logins from a known device: ${rights.filter((r) => r.ok).length} signed in, in ${rights.map((r) => r.ms).join(', ')} ms`,
);
await proxied.close();

// Visits from one guest.
const cat = await app.ctx.db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
const co = await app.ctx.db
  .insertInto('companies')
  .values({
    user_id: null,
    logo: '',
    cname: 'x',
    typoe: '',
    adress: '',
    phone: '',
    mobilephone: '',
    email: '',
    whatsup: '',
    details: '',
    manger: '',
    cat_id: cat.id,
    country: '1',
    city: '1',
    state: '1',
    created_at: '',
    updated_at: '',
  })
  .returning('id')
  .executeTakeFirstOrThrow();
const t0 = Date.now();
// The requests are awaited in turn, so the time printed is the sum of 2,000 round trips. The row
// count reads the whole visits table, which works because no earlier section records a visit.
for (let i = 0; i < 2000; i++)
  await inject(
    '/api/app-api/user_visit_company.php',
    { token: '0', co_id: String(co.id) },
    '10.1.0.4',
  );
const rows = (await app.ctx.db.selectFrom('visits').select('id').execute()).length;
say(`2,000 visits from one guest in ${Date.now() - t0} ms: ${rows} row written`);

// Hashing under 300 wrong logins from 34 addresses.
const m = await makeMember(app, 'legit@example.com');
await app.ctx.db
  .updateTable('users')
  .set({ password_hash: await hashPassword('legit-pass') })
  .where('id', '=', m.id)
  .execute();
// Clears the counts left by the sections above, so that the next figures show the cost of hashing
// and not old limits.
await app.ctx.db.deleteFrom('rate_limits').execute();
const rss0 = process.memoryUsage().rss;
/**
 * The highest of samples taken every 50 ms, so a shorter spike can be missed. It covers the whole
 * process, including this script's own requests.
 */
let peak = rss0;
const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
/**
 * Left without await so that the requests below are timed while it runs. 300 is 34 × 8 + 28, so 28
 * addresses send nine logins and the other six send eight, all below the limit of 10.
 */
const storm = Promise.all(
  Array.from({ length: 300 }, (_, i) =>
    inject(
      '/api/app-api/login.php',
      { email: `v${i % 34}@example.com`, password: 'wrong-guess' },
      `10.2.${i % 34}.1`,
    ),
  ),
);
// Gives the hashing time to build up before anything is timed.
await new Promise((r) => setTimeout(r, 200));
const p0 = Date.now();
const pic = await app.inject({ method: 'GET', url: '/dash/logo/none.jpg' });
const picMs = Date.now() - p0;
const l0 = Date.now();
const legit = await inject(
  '/api/app-api/login.php',
  { email: 'legit@example.com', password: 'legit-pass' },
  '10.3.0.1',
);
const legitMs = Date.now() - l0;
const stormAnswers = await storm;
// The sampler stops only after the last answer, and must stop, since a live interval would keep
// the process from ending.
clearInterval(timer);
say(
  `300 wrong logins from 34 addresses: a picture request answered ${pic.statusCode} in ${picMs} ms; a right login answered ${legit.statusCode} (${legit.json().Succes === 1 ? 'signed in' : legit.json().error}) in ${legitMs} ms; ${stormAnswers.filter((r) => r.statusCode === 503).length} answered busy; memory +${Math.round((peak - rss0) / 1e6)} MB`,
);

// A 10000 × 11999 picture.
const b0 = Date.now();
/**
 * The two small JPEGs bring the form to its minimum of three pictures, so the answer is about the
 * large one in the middle.
 */
const big = await postMultipart(
  app,
  '/add_company2.php',
  await addCompanyParts(app, m.token, [
    await jpeg(1),
    await pngClaiming(10000, 11999),
    await jpeg(3),
  ]),
);
say(`a 10000 × 11999 PNG: "${big.json.msg}" in ${Date.now() - b0} ms`);

// Slow connections.
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as AddressInfo).port;
const socks: net.Socket[] = [];
let closed = 0;
for (let i = 0; i < 1100; i++) {
  // No blank line follows the Host header, so the request never becomes complete and the service
  // keeps waiting for the rest.
  const s = net.connect(port, '127.0.0.1', () =>
    s.write('POST /api/app-api/login.php HTTP/1.1\r\nHost: x\r\n'),
  );
  // Without a listener, an error on one socket would be thrown and end the script.
  s.on('error', () => undefined);
  s.on('close', () => closed++);
  // Reading and dropping what the service sends lets the socket reach its end, so that close fires
  // and is counted.
  s.resume();
  socks.push(s);
}
await new Promise((r) => setTimeout(r, 500));
const n0 = Date.now();
const fresh = await fetch(`http://127.0.0.1:${port}/api/app-api/cat.php`);
const freshMs = Date.now() - n0;
await new Promise((r) => setTimeout(r, 12_000));
say(
  `1,100 connections sending headers slowly: a new client answered ${fresh.status} in ${freshMs} ms; after 12 s ${closed} of them closed by the service, ${1100 - closed} left`,
);
// The remaining sockets go first, so that closing the app has no open connection to wait for.
socks.forEach((s) => s.destroy());
await app.close();
