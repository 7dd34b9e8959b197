/*
 * Starts two real service processes on one PostgreSQL database and one picture bucket, and checks
 * that sessions, rows, rate-limit counts and pictures written through one process are honoured by
 * the other. The setup starts the processes in turn, opens a database handle of its own and
 * inserts one verified member. The tests share that state and depend on their order: the first
 * logs in and leaves the token that the deletion and picture tests send, and the limit test uses
 * up the login allowance, so no login from this machine can be expected to succeed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { freshDatabase } from '../src/db/pgtemp.js';
import { openDb, type DB } from '../src/db/index.js';
import { hashPassword } from '../src/auth/passwords.js';
import { TTL_MS } from '../src/lib/cache.js';
import { LIMITS } from '../src/routes/accounts.js';
import { startS3, type LocalS3 } from './s3server.js';
import { jpeg, multipart } from './companyForms.js';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pgBase = process.env.TEST_DATABASE_URL;

interface Instance {
  url: string;
  child: ChildProcess;
  dataDir: string;
}

/**
 * The service as `npm start` runs it (src/main.ts), in a process of its own, on the given
 * database and picture bucket; each with a DATA_DIR of its own.
 */
function startInstance(databaseUrl: string, picturesUrl: string): Promise<Instance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-instance-'));
  // The entries after process.env override it, so settings of the developer's shell don't leak
  // into the service. PORT 0 lets the system pick a free port, which keeps two instances from
  // colliding but means the address is known only from what the child prints; stdout is therefore
  // piped, while stderr goes straight to the test output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      PICTURES_URL: picturesUrl,
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
      SEED_DEMO: '0',
      LOG_LEVEL: 'silent',
      ADMIN_PASSWORD: '',
      SMTP_URL: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on whichever comes first: the printed address resolves it, an exit before that rejects
  // it with the output so far. An exit after the address was found changes nothing, as a settled
  // promise ignores later calls.
  return new Promise((resolve, reject) => {
    let out = '';
    // Output is collected because one line may arrive in several chunks. The pattern wants
    // whitespace after the address, so a port cut off in the middle of a chunk isn't taken for the
    // whole; a trailing slash is left out so that routes can be appended.
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /running at (http:\/\/\S+?)\/?\s/.exec(out);
      // The child listens on the IPv4 loopback only, and localhost may resolve to ::1 first, so a
      // printed localhost is replaced by the number.
      if (m) resolve({ url: m[1]!.replace('localhost', '127.0.0.1'), child, dataDir });
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

/**
 * Returns the raw text without checking the status, so callers can both parse an answer and search
 * it for an error marker.
 */
async function post(i: Instance, route: string, fields: Record<string, string>): Promise<string> {
  const r = await fetch(`${i.url}/api/app-api${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return r.text();
}
/**
 * Ids come back as text, in the board's order; compare them with String(id), not with the number
 * from the database.
 */
const board = async (i: Instance) =>
  (
    JSON.parse(await (await fetch(`${i.url}/api/app-api/work.php`)).text()) as { or_id: string }[]
  ).map((o) => o.or_id);

describe(
  'two service processes on one PostgreSQL database and one picture bucket',
  { skip: pgBase ? false : 'set TEST_DATABASE_URL' },
  () => {
    // These stay undefined when the setup fails partway, which is why the teardown tests each one
    // before using it.
    let a: Instance;
    let b: Instance;
    let db: DB;
    let drop: () => Promise<void>;
    let s3: LocalS3;
    let token = '';
    const email = 'two@example.com';

    before(async () => {
      const pg = await freshDatabase(pgBase!);
      drop = pg.drop;
      s3 = await startS3();
      // The first start seeds the database; the second finds it ready.
      a = await startInstance(pg.url, s3.url());
      b = await startInstance(pg.url, s3.url());
      // A connection of the test's own, used to arrange rows and read results without going
      // through either process or its cache.
      db = openDb({ databaseUrl: pg.url, dataDir: a.dataDir });
      await db
        .insertInto('users')
        .values({
          name: 'عضو مشترك',
          email,
          phone: '0501234567',
          password_hash: await hashPassword('secret-123'),
          verified: 1,
          created_at: new Date().toISOString(),
        })
        .execute();
    });
    // The order matters: both processes end and the test's own handle closes before the database
    // is dropped, because PostgreSQL normally refuses to drop a database that still has
    // connections.
    after(async () => {
      for (const i of [a, b]) {
        if (!i) continue;
        // Takes off the startup listener, which would otherwise build a "service exited" error for
        // this intended stop. The new listener is added right after kill(), in the same turn of
        // the event loop, so the exit can't slip past it.
        i.child.removeAllListeners('exit');
        i.child.kill('SIGTERM');
        await new Promise((r) => i.child.once('exit', r));
        fs.rmSync(i.dataDir, { recursive: true, force: true });
      }
      await db?.destroy();
      await drop?.();
      await s3?.stop();
    });

    test('a session made on one is valid on the other', async () => {
      const login = JSON.parse(await post(a, '/login.php', { email, password: 'secret-123' })) as {
        Succes: number;
        token: string;
      };
      assert.equal(login.Succes, 1);
      // Kept for the later tests, which act as this member.
      token = login.token;
      const profile = JSON.parse(await post(b, '/get_user_profile.php', { token })) as {
        username: string;
      }[];
      assert.equal(profile[0]?.username, 'عضو مشترك');
    });

    test('a write on one shows on the other within the cache\u2019s life', async () => {
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirstOrThrow();
      const order = await db
        .insertInto('work_orders')
        .values({
          user_id: user.id,
          subject: 'مطلوب دهان',
          detail: 'شقة',
          name: 'عضو',
          phone: '0501',
          country: '1',
          status: '1',
          add_date: '2026-12-01',
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = String(order.id);
      await new Promise((r) => setTimeout(r, TTL_MS + 100)); // both boards may hold an answer made before the insert
      assert.ok((await board(b)).includes(id), 'on B\u2019s board (and now in its cache)');
      // Taken before the deletion, so the time allowed below also covers the request itself. B has
      // just cached a board with the order on it, which is the case where it stays stale the
      // longest.
      const t0 = Date.now();
      assert.doesNotMatch(await post(a, '/deletemyorder.php', { token, or_id: id }), /error/);
      // No waiting here: the process that made the change must not answer from its own older
      // cache.
      assert.ok(!(await board(a)).includes(id), 'gone from A at once');
      // Asks again every 100 ms until the order is gone. The assertion inside ends the loop with a
      // failure once the cache's life plus one second has passed, so a stale board can't keep it
      // running.
      while ((await board(b)).includes(id)) {
        assert.ok(
          Date.now() - t0 < TTL_MS + 1000,
          'B still shows the deleted order after the cache\u2019s life',
        );
        await new Promise((r) => setTimeout(r, 100));
      }
    });

    test('a limit counted on one holds on the other', async () => {
      // The logins of this address so far, then the rest of its allowance, all on A.
      const [max] = LIMITS.loginIp;
      // Earlier logins already count against the limit, so only the remainder is sent. If one is
      // on record and the maximum were 20, the loop would run from 1 to 19 and bring the count to
      // exactly 20. No row means nothing has been counted yet.
      const used = Number(
        (
          await db
            .selectFrom('rate_limits')
            .select('count')
            .where('key', 'like', 'login:ip:%')
            .executeTakeFirst()
        )?.count ?? 0,
      );
      for (let i = used; i < max; i++)
        await post(a, '/login.php', { email: `other${i}@example.com`, password: 'x' });
      // The same email and password succeeded in the first test, so a refusal here comes from the
      // shared count and not from the credentials; the exact message confirms it.
      const onB = JSON.parse(await post(b, '/login.php', { email, password: 'secret-123' })) as {
        Succes: number;
        error?: string;
      };
      assert.equal(onB.Succes, 0);
      assert.equal(onB.error, 'محاولات كثيرة، يرجى المحاولة بعد قليل');
    });

    test('a picture stored through one is served by the other', async () => {
      const cat = await db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
      const city = await db
        .selectFrom('cities')
        .select(['id', 'country_id'])
        .executeTakeFirstOrThrow();
      // The country is taken from the chosen city's own row, so the two always belong together.
      const text: [string, string][] = Object.entries({
        token,
        manager: 'مدير',
        whatsapp: '0501112233',
        address: 'دبي',
        email: 'co@example.com',
        phone: '0501112233',
        details: 'تشطيب',
        cat_id: String(cat.id),
        cname: 'شركة على خادمين',
        country: String(city.country_id),
        city: String(city.id),
      });
      const pics = [await jpeg(1), await jpeg(2), await jpeg(3)];
      const { body, contentType } = multipart([
        ...text,
        ['image', (await jpeg(4)).toString('base64')],
        ...pics.map((p, i) => ({ name: `imgs_file${i}`, filename: `IMG_${i}.jpg`, data: p })),
      ]);
      const r = await fetch(`${a.url}/api/app-api/add_company2.php`, {
        method: 'POST',
        headers: { 'content-type': contentType },
        body: new Uint8Array(body),
      });
      const sent = JSON.parse(await r.text()) as { error: number; cid: string };
      assert.equal(sent.error, 0);
      // The stored file name is read from the database, since the test takes only the new
      // company's id from the answer.
      const { logo } = await db
        .selectFrom('companies')
        .select('logo')
        .where('id', '=', Number(sent.cid))
        .executeTakeFirstOrThrow();
      const fromA = await fetch(`${a.url}/dash/logo/${logo}`);
      const fromB = await fetch(`${b.url}/dash/logo/${logo}`);
      assert.equal(fromB.status, 200);
      assert.equal(fromB.headers.get('content-type'), 'image/jpeg');
      assert.ok(
        Buffer.from(await fromB.arrayBuffer()).equals(Buffer.from(await fromA.arrayBuffer())),
      );
      // Rules out the other explanation for A's answer, a copy on its own disk under DATA_DIR.
      assert.ok(
        !fs.existsSync(path.join(a.dataDir, 'dash', 'logo', logo)),
        'in the bucket, not on A',
      );
    });
  },
);
