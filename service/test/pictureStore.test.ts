/*
 * Checks that pictures kept in an S3-style bucket are stored, served and deleted like those kept
 * in folders, and that a bucket which cannot be used fails in a controlled way. It moves from
 * parsing the address, to an app on a bucket beside one on folders, to an app whose bucket has
 * stopped, and last to the service started as a process of its own. The local S3 server supplies
 * the address for the app and also lets the tests read stored objects directly, so what the app
 * claims is compared with what the bucket holds.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ConfigError, picturesOf } from '../src/config.js';
import { NOT_STORED, UNAVAILABLE } from '../src/lib/faults.js';
import { makeApp, makeMember, post, type TestApp } from './helpers.js';
import {
  addCompanyParts,
  jpeg,
  listingPictures,
  listingText,
  ownTmpDir,
  postMultipart,
  storedFiles,
} from './companyForms.js';
import { PASSWORD, login, postMultipart as postConsole } from './adminHelpers.js';
import { SECRET, startS3, type LocalS3 } from './s3server.js';

// The SDK's notice that its releases of next year need Node 22 (it does not change what it does).
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';
/**
 * Both the search for leftover staging files and the data folders of the started processes use
 * this folder.
 */
const tmp = ownTmpDir();
/**
 * The parent of the test folder; the started process runs from here so that the relative path
 * src/main.ts resolves.
 */
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Sends the address through picturesOf, so these apps get their settings from the same parser that
 * the first suite checks. The admin password is added on request, for the tests that log in to the
 * console.
 */
const s3App = (s3: LocalS3, opts: { admin?: boolean } = {}) =>
  makeApp({
    config: {
      pictures: picturesOf({ PICTURES_URL: s3.url() }),
      ...(opts.admin ? { adminPassword: PASSWORD } : {}),
    },
  });

/** The service's staging files for a bucket (upload temporaries of this process). */
const staged = () =>
  fs
    .readdirSync(tmp)
    .filter((n) => n.startsWith(`dulmo-upload-${process.pid}-`))
    .flatMap((d) => fs.readdirSync(path.join(tmp, d)));

const listingParts = (token: string, pics: Buffer[]) => [
  ...listingText(token),
  ...listingPictures(pics),
];

describe('PICTURES_URL', () => {
  test('an s3:// address gives the bucket, key prefix, endpoint, region and credentials', () => {
    // A row is the address, the other environment settings and the expected result. In the second,
    // %2F and %40 in the secret decode to "/" and "@", the prefix ends in one slash, the endpoint
    // loses its own, and the region falls back to us-east-1. The third takes its region from
    // AWS_REGION.
    const cases: [string, NodeJS.ProcessEnv, object | null][] = [
      ['', {}, null],
      [
        's3://pics?endpoint=http://127.0.0.1:9000&region=eu-west-1',
        {},
        {
          bucket: 'pics',
          prefix: '',
          endpoint: 'http://127.0.0.1:9000',
          region: 'eu-west-1',
          credentials: null,
        },
      ],
      [
        's3://AKID:se%2Fcr%40t@my.pics/shop/one/?endpoint=https://s3.example.test/',
        {},
        {
          bucket: 'my.pics',
          prefix: 'shop/one/',
          endpoint: 'https://s3.example.test',
          region: 'us-east-1',
          credentials: { accessKeyId: 'AKID', secretAccessKey: 'se/cr@t' },
        },
      ],
      [
        's3://pics',
        { AWS_REGION: 'me-central-1' },
        { bucket: 'pics', prefix: '', endpoint: '', region: 'me-central-1', credentials: null },
      ],
    ];
    for (const [url, env, want] of cases)
      assert.deepEqual(picturesOf({ ...env, PICTURES_URL: url }), want, url);
  });

  test('an address that cannot work is refused naming the setting, never showing the secret', () => {
    const cases: [string, RegExp][] = [
      ['/srv/pictures', /is not an address/],
      ['https://pics.example.test', /is not an s3:\/\/ address/],
      ['s3://Bad_Bucket?region=x1', /names no valid bucket/],
      ['s3://pics:9000?region=eu-west-1', /port after the bucket/],
      ['s3://KEYONLY@pics?region=eu-west-1', /half of the credentials/],
      ['s3://K:hunter2secret@pics?endpoint=http://x:1&regoin=eu', /unknown option "regoin"/],
      ['s3://K:hunter2secret@pics?endpoint=ftp://x', /endpoint="ftp:\/\/x" is not an http/],
      ['s3://pics', /needs region=/],
      ['s3://K:hunter2secret@pics?region=EU%20West', /is not a region name/],
    ];
    for (const [url, message] of cases) {
      // The check must return true, so all four conditions have to hold: the error type, the
      // setting's name at the start, the reason, and no trace of the secret that three of the
      // addresses carry.
      assert.throws(
        () => picturesOf({ PICTURES_URL: url }),
        (e: Error) =>
          e instanceof ConfigError &&
          e.message.startsWith('PICTURES_URL ') &&
          message.test(e.message) &&
          !e.message.includes('hunter2secret'),
        url,
      );
    }
  });
});

describe('pictures in an S3-compatible bucket', () => {
  let s3: LocalS3;
  let app: TestApp;
  let disk: TestApp;
  before(async () => {
    // The server comes first because the app's settings need its address. The second app keeps its
    // pictures in folders and serves as the reference for the answers.
    s3 = await startS3();
    app = await s3App(s3, { admin: true });
    disk = await makeApp();
  });
  after(async () => {
    // The optional calls matter when the setup fails halfway: whatever did start is still closed,
    // with the apps going before the server they use.
    await app?.close();
    await disk?.close();
    await s3?.stop();
  });

  test('a company form stores its pictures in the bucket, served at their addresses as the folders serve them', async () => {
    const m = await makeMember(app);
    const pics = [await jpeg(1, 60, 40), await jpeg(2), await jpeg(3)];
    const r = await postMultipart(
      app,
      '/add_company2.php',
      await addCompanyParts(app, m.token, pics),
    );
    assert.equal(r.json.error, 0, r.body);
    const company = await app.ctx.db
      .selectFrom('companies')
      .select(['id', 'logo'])
      .where('id', '=', Number(r.json.cid))
      .executeTakeFirstOrThrow();
    const photos = await app.ctx.db
      .selectFrom('services')
      .select('photo')
      .where('company_id', '=', company.id)
      .execute();
    assert.equal(photos.length, 3);
    // Checked right after a successful form: neither the picture folders nor the staging area may
    // hold a copy once the bucket has the pictures.
    assert.deepEqual(storedFiles(app), [], 'nothing written to the folders');
    assert.deepEqual(staged(), [], 'no staging file left');
    // The logo and the service pictures live under different folders, and folder plus name is both
    // the key in the bucket and the path of the address.
    for (const [folder, name] of [
      ['dash/logo', company.logo],
      ...photos.map((p) => ['dash/service', p.photo]),
    ] as const) {
      // Read straight from the bucket, so the served bytes are compared with the stored ones and
      // not with another answer of the app.
      const stored = await s3.object(`${folder}/${name}`);
      assert.ok(stored, `${folder}/${name} in the bucket`);
      const res = await app.inject({ method: 'GET', url: `/${folder}/${name}` });
      assert.equal(res.statusCode, 200);
      assert.ok(res.rawPayload.equals(stored), 'served as stored');
    }

    // The seeded specialization pictures went to the bucket too: the same address on both stores.
    const [fromS3, fromDisk] = await Promise.all(
      [app, disk].map((a) => a.inject({ method: 'GET', url: '/dash/catimg/cat1.jpg' })),
    );
    // The validators must exist on both stores but are not compared with each other; the length
    // must match the bytes actually sent.
    for (const res of [fromS3!, fromDisk!]) {
      assert.equal(res.statusCode, 200);
      assert.ok(res.headers.etag && res.headers['last-modified']);
      assert.equal(res.headers['accept-ranges'], 'bytes');
      assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
    }
    // These headers must be equal on both stores. Equality alone would also accept two wrong
    // values, so the content type is then checked against image/jpeg.
    for (const h of ['content-type', 'cache-control', 'x-content-type-options'])
      assert.equal(fromS3!.headers[h], fromDisk!.headers[h], h);
    assert.equal(fromS3!.headers['content-type'], 'image/jpeg');

    const url = `/dash/logo/${company.logo}`;
    // The inner request fetches the current etag and the outer one sends it back, so the picture
    // counts as unchanged: a 304 without a body, still with the caching header.
    const again = await app.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': String((await app.inject({ method: 'GET', url })).headers.etag) },
    });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
    assert.equal(again.headers['cache-control'], fromDisk!.headers['cache-control']);
    // Both ends of a byte range are included, so 0-9 is ten bytes. The total after the slash is
    // left open because it depends on the picture.
    const part = await app.inject({ method: 'GET', url, headers: { range: 'bytes=0-9' } });
    assert.equal(part.statusCode, 206);
    assert.equal(part.rawPayload.length, 10);
    assert.match(String(part.headers['content-range']), /^bytes 0-9\/\d+$/);
    // HEAD has to report the same status and type as a GET of the picture.
    const head = await app.inject({ method: 'HEAD', url });
    assert.equal(head.statusCode, 200);
    assert.equal(head.headers['content-type'], 'image/jpeg');
  });

  test('names that are not stored pictures are answered as the folders answer them', async () => {
    // The third address decodes to ../../dash/catimg/cat1.jpg, the path of a picture that does
    // exist, so its 403 shows the climb itself being refused. A hidden name is also 403, while a
    // missing or nested one is 404.
    for (const [url, status] of [
      ['/dash/logo/missing.jpg', 404],
      ['/dash/logo/.hidden.jpg', 403],
      ['/dash/logo/..%2F..%2Fdash%2Fcatimg%2Fcat1.jpg', 403],
      ['/dash/service/a/b.jpg', 404],
    ] as const) {
      const [s, d] = await Promise.all([app, disk].map((a) => a.inject({ method: 'GET', url })));
      // The folders are held to a fixed status first; without that, two stores that agreed on a
      // wrong answer would pass.
      assert.equal(d!.statusCode, status, `${url} from the folders`);
      assert.equal(s!.statusCode, status, `${url} from the bucket`);
      assert.equal(s!.body, d!.body, url);
    }
  });

  test("pictures leave the bucket with a deleted listing, an edit's dropped pictures and a deleted account", async () => {
    const m = await makeMember(app);
    // Answers one boolean per key in the order given, so a failed comparison shows which picture
    // is present or gone.
    const inBucket = async (keys: string[]) =>
      (await Promise.all(keys.map((k) => s3.object(k)))).map((o) => o !== null);

    const l = await postMultipart(
      app,
      '/add_real_estate.php',
      listingParts(m.token, [await jpeg(21), await jpeg(22)]),
    );
    assert.equal(l.json.error, 0, l.body);
    // The names are read while the listing exists, because they are needed to ask the bucket after
    // it has been deleted.
    const listingKeys = (
      await app.ctx.db
        .selectFrom('real_estate_images')
        .select('image')
        .where('real_estate_id', '=', Number(l.json.id))
        .execute()
    ).map((i) => `dash/logo/${i.image}`);
    // Seeing both pictures there first is what makes their later absence mean that the delete
    // removed them.
    assert.deepEqual(await inBucket(listingKeys), [true, true]);
    const gone = await post(app, `/delet_real_estate_by_id.php?id=${String(l.json.id)}`, {
      token: m.token,
    });
    assert.doesNotMatch(gone.body, /"error"/, gone.body);
    assert.deepEqual(await inBucket(listingKeys), [false, false]);

    const pics = [await jpeg(31), await jpeg(32), await jpeg(33)];
    const c = await postMultipart(
      app,
      '/add_company2.php',
      await addCompanyParts(app, m.token, pics),
    );
    assert.equal(c.json.error, 0, c.body);
    const cid = Number(c.json.cid);
    // Returns the logo first and then the service pictures by id. The edit below relies on that
    // order: index 0 is the logo and 1 to 3 are the pictures.
    const keysOf = async () => {
      const co = await app.ctx.db
        .selectFrom('companies')
        .select('logo')
        .where('id', '=', cid)
        .executeTakeFirstOrThrow();
      const svc = await app.ctx.db
        .selectFrom('services')
        .select('photo')
        .where('company_id', '=', cid)
        .orderBy('id')
        .execute();
      return [`dash/logo/${co.logo}`, ...svc.map((s) => `dash/service/${s.photo}`)];
    };
    const first = await keysOf();
    // The edit sends back the logo and two pictures as the app downloaded them (so they are
    // kept, matched by content), leaves out the third and adds one.
    const served = async (k: string) =>
      (await app.inject({ method: 'GET', url: `/${k}` })).rawPayload;
    // Four pictures are stored before the edit. It returns the logo and pictures 1 and 2, drops
    // picture 3 and adds a new one, so four are stored again afterwards.
    const edit = await postMultipart(app, '/update_comapny.php', [
      ['coid', String(cid)],
      ...(await addCompanyParts(
        app,
        m.token,
        [await served(first[1]!), await served(first[2]!), await jpeg(34)],
        await served(first[0]!),
      )),
    ]);
    assert.equal(edit.json.error, 0, edit.body);
    const second = await keysOf();
    // The name must stay the same, which shows that the returned logo was recognised and not
    // stored as a new file.
    assert.equal(second[0], first[0], 'the same logo kept');
    assert.deepEqual(await inBucket([first[3]!]), [false], 'the dropped picture is gone');
    // The bucket must hold the logo, the two kept pictures and the added one, so dropping one
    // picture took none of the others along.
    assert.deepEqual(await inBucket(second), [true, true, true, true]);

    const del = await post(app, '/delete_account.php', { token: m.token, confirm: 'حذف' });
    // An error of 0 is allowed here and 1 or true is not, unlike the listing delete above, where
    // the key must not appear at all.
    assert.doesNotMatch(del.body, /"error"\s*:\s*(1|true)/, del.body);
    assert.deepEqual(await inBucket(second), [false, false, false, false]);
    // The app is asked as well as the bucket, so a picture still served from somewhere else would
    // be noticed.
    for (const k of second) {
      const res = await app.inject({ method: 'GET', url: `/${k}` });
      assert.equal(res.statusCode, 404, k);
    }
  });

  test('the console stores a specialization picture in the bucket', async () => {
    const staff = await login(app, 'منى');
    const res = await postConsole(
      app,
      staff,
      '/admin/categories',
      { name: 'طاقة شمسية', sort: '99' },
      { data: await jpeg(41, 50, 40), filename: 'sun.jpg' },
    );
    // Success is a redirect, so the stored file name has to be read from the database, by the
    // category name used here.
    assert.equal(res.statusCode, 303, res.body);
    const cat = await app.ctx.db
      .selectFrom('categories')
      .select('img')
      .where('name', '=', 'طاقة شمسية')
      .executeTakeFirstOrThrow();
    assert.ok(await s3.object(`dash/catimg/${cat.img}`));
    assert.equal(
      (await app.inject({ method: 'GET', url: `/dash/catimg/${cat.img}` })).statusCode,
      200,
    );
  });
});

describe('a bucket that fails', () => {
  let s3: LocalS3;
  let app: TestApp;
  // The name of a picture stored while the bucket still worked, so that the test can later ask for
  // one that did exist.
  let logo = '';
  before(async () => {
    s3 = await startS3();
    app = await s3App(s3, { admin: true });
    const m = await makeMember(app);
    const r = await postMultipart(
      app,
      '/add_company2.php',
      await addCompanyParts(app, m.token, [await jpeg(1), await jpeg(2), await jpeg(3)]),
    );
    logo = (
      await app.ctx.db
        .selectFrom('companies')
        .select('logo')
        .where('id', '=', Number(r.json.cid))
        .executeTakeFirstOrThrow()
    ).logo;
    // The order is essential: the app starts and stores a company while the bucket answers, and
    // the server stops afterwards. The test therefore meets a running app whose bucket has gone.
    await s3.stop();
  });
  after(() => app?.close());

  test("refuses every picture form with the form's message, stores nothing and leaves no file behind", async () => {
    const m = await makeMember(app);
    // Row counts of the four tables that the forms could write to. Number is needed because a
    // count may arrive as text or a bigint, depending on the database driver.
    const counts = async () =>
      Promise.all(
        (['companies', 'services', 'real_estate', 'categories'] as const).map(async (t) =>
          Number(
            (
              await app.ctx.db
                .selectFrom(t)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      );
    const before = await counts();
    const pics = [await jpeg(11), await jpeg(12), await jpeg(13)];
    const company = await postMultipart(
      app,
      '/add_company2.php',
      await addCompanyParts(app, m.token, pics),
    );
    assert.equal(company.status, 503);
    // The exact comparison leaves no room for an id in the answer, which would suggest that
    // something had been saved.
    assert.deepEqual(company.json, { error: 1, msg: NOT_STORED });
    const listing = await postMultipart(app, '/add_real_estate.php', listingParts(m.token, pics));
    assert.equal(listing.status, 503);
    assert.deepEqual(listing.json, { error: 1, msg: NOT_STORED });
    const staff = await login(app, 'منى');
    // This local hides the global console inside the test.
    const console = await postConsole(
      app,
      staff,
      '/admin/categories',
      { name: 'تجربة', sort: '1' },
      { data: pics[0]!, filename: 'x.jpg' },
    );
    assert.equal(console.statusCode, 503);
    // The console answers with a page and not JSON, so the message is searched for in the text.
    assert.match(console.body, new RegExp(NOT_STORED));
    // Equal counts mean that no company, service, listing or category was left behind without its
    // picture.
    assert.deepEqual(await counts(), before);
    assert.deepEqual(staged(), []);

    // A stored picture cannot be read now: "not available", not "not found".
    const res = await app.inject({ method: 'GET', url: `/dash/logo/${logo}` });
    assert.equal(res.statusCode, 503);
    assert.equal(JSON.parse(res.body).error, UNAVAILABLE);
  });
});

describe('the start with PICTURES_URL', () => {
  let s3: LocalS3;
  before(async () => {
    s3 = await startS3();
  });
  after(() => s3?.stop());

  // Runs the service as its own process and hands back what a test needs to follow it. Each run
  // gets a new data folder, so runs share no data and each one is a first start. The caller's
  // settings are spread last and replace the defaults above them.
  const start = (env: NodeJS.ProcessEnv) => {
    const dataDir = fs.mkdtempSync(path.join(tmp, 'data-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serviceDir,
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        SEED_DEMO: '0',
        LOG_LEVEL: 'silent',
        ADMIN_PASSWORD: '',
        AWS_ACCESS_KEY_ID: '',
        AWS_SECRET_ACCESS_KEY: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The output grows while the process runs, so it is handed out through functions; plain
    // strings would be fixed at the moment start returned.
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c));
    child.stderr.on('data', (c: Buffer) => (err += c));
    // The listener is attached right after the spawn, so even a process that ends at once is
    // noticed. The code is null when a signal ended it.
    const exited = new Promise<number | null>((r) => child.once('exit', r));
    return { child, dataDir, exited, out: () => out, err: () => err };
  };

  test('a bucket that cannot be used stops the start with one line saying why, without the secret', async () => {
    const cases: [string, string, RegExp][] = [
      ['no such bucket', s3.url({ bucket: 'no-such-bucket' }), /the bucket does not exist/],
      ['a wrong secret', s3.url({ secret: 'hunter2-wrong' }), /refuses these credentials/],
      [
        'nothing listening',
        s3.url({ endpoint: 'http://127.0.0.1:9' }),
        /cannot be reached \(ECONNREFUSED\)/,
      ],
    ];
    // The runs can go side by side because each has its own process and data folder.
    await Promise.all(
      cases.map(async ([what, url, why]) => {
        const run = start({ PICTURES_URL: url });
        assert.equal(await run.exited, 1, what);
        const line = run.err().trim();
        // Exactly one line is allowed, so a stack trace after the message fails the check.
        assert.equal(line.split('\n').length, 1, line);
        assert.match(
          line,
          /^DULMO cannot start: PICTURES_URL bucket "[a-z-]+" at http:\/\/127\.0\.0\.1:\d+ cannot be used: /,
        );
        assert.match(line, why, what);
        // Covers the wrong secret of the second case and also the real one, which the other
        // addresses may carry.
        assert.ok(!line.includes('hunter2') && !line.includes(SECRET), line);
      }),
    );
  });

  test('a first start seeds into the bucket and serves from it; credentials may come from the AWS settings', async () => {
    // The address is built without credentials, so the two AWS settings have to supply them,
    // replacing the blanks that start sets. The prefix puts every key under dulmo/.
    const run = start({
      PICTURES_URL: s3.url({ creds: false, prefix: 'dulmo' }),
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: SECRET,
    });
    try {
      // Waits for the line that announces the address, since port 0 leaves the number unknown
      // until then. If the process exits first, the promise rejects with its error output; an exit
      // after the address was found changes nothing.
      const url = await new Promise<string>((resolve, reject) => {
        const look = () => {
          // Searches all the output so far and not just the new chunk, as a line may arrive in
          // pieces. The pattern wants whitespace after the address, so half an address is not
          // taken for a whole one.
          const m = /running at (http:\/\/\S+?)\/?\s/.exec(run.out());
          if (m) resolve(m[1]!.replace('localhost', '127.0.0.1'));
        };
        run.child.stdout.on('data', look);
        void run.exited.then((code) => reject(new Error(`exited ${code}: ${run.err()}`)));
      });
      const res = await fetch(`${url}/dash/catimg/cat1.jpg`);
      assert.equal(res.status, 200);
      const body = Buffer.from(await res.arrayBuffer());
      // The key is the prefix followed by the path of the address, so dulmo/ stands in the bucket
      // but not in the URL.
      assert.ok(body.equals((await s3.object('dulmo/dash/catimg/cat1.jpg'))!));
      assert.deepEqual(
        (await s3.keys('dulmo/')).filter((k) => !k.startsWith('dulmo/dash/catimg/')),
        [],
        'only the seeded pictures, and no start probe left behind',
      );
      assert.ok(
        !fs.existsSync(path.join(run.dataDir, 'dash')),
        'no picture folders under DATA_DIR',
      );
    } finally {
      // Waiting for the exit keeps the process from outliving the test and from using the bucket
      // while the suite stops it.
      run.child.kill('SIGTERM');
      await run.exited;
    }
  });
});
