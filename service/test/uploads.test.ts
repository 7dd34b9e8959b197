/*
 * Sends company forms with pictures through the app and checks that a refused form leaves the
 * database rows, the stored pictures and the temporary files as they were. The app and one member
 * are shared by the whole file, and a company saved by one test stays for the later ones, so
 * checks compare with a snapshot taken just before sending instead of with zero. The size limits
 * go through a real socket, because they concern headers and bodies still on their way. The last
 * suite leaves the app aside and drives PictureBatch directly on a folder.
 */
import { test, before, after, describe } from 'node:test';
import { DiskStore } from '../src/lib/pictureStore.js';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import sharp from 'sharp';
import { makeApp, makeMember, post, type TestApp } from './helpers.js';
import * as uploads from '../src/uploads/index.js';
import {
  addCompanyParts,
  jpeg,
  multipart,
  ownTmpDir,
  pngClaiming,
  postMultipart,
  storedFiles,
  uploadTemps,
  type Part,
} from './companyForms.js';

/**
 * Taken before the app is made. The batch tests put their folders under it, and after removes the
 * whole tree once the app has closed.
 */
const tmp = ownTmpDir();
let app: TestApp;
let member: { id: number; token: string };

before(async () => {
  app = await makeApp();
  member = await makeMember(app);
});
after(async () => {
  await app.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Returns the number of companies, then of services. Number() is needed because the type argument
 * of countAll is just a compile-time claim, and a driver may return counts in another type.
 */
async function counts() {
  const c = await app.ctx.db
    .selectFrom('companies')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const s = await app.ctx.db
    .selectFrom('services')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return [Number(c.n), Number(s.n)];
}

/** Sends, then checks the refusal shape and that nothing was saved or left behind. */
async function refused(parts: Part[], url = '/add_company2.php') {
  // Both snapshots must come before the request. Temporaries need none: there must be none at all
  // afterwards.
  const before = await counts();
  const files = storedFiles(app);
  const r = await postMultipart(app, url, parts);
  // A refusal travels in the body, as error 1 with a message, under HTTP status 200, so the status
  // can't tell success from failure.
  assert.equal(r.status, 200);
  assert.equal(r.json.error, 1, r.body);
  assert.equal(typeof r.json.msg, 'string');
  assert.ok((r.json.msg as string).length > 0);
  assert.deepEqual(await counts(), before, 'nothing saved');
  assert.deepEqual(storedFiles(app), files, 'no picture file left');
  assert.deepEqual(uploadTemps(), [], 'no temporary left');
  // The message is handed back so that a test can also check its wording.
  return r.json.msg as string;
}

describe('bad input to the company form is refused, saves nothing and leaves no file', () => {
  // The gallery pictures are valid and the text goes in as the logo, so the logo alone causes the
  // refusal. The message must contain the Arabic word for picture.
  test('a logo that is a text file renamed .jpg', async () => {
    const pics = [await jpeg(1), await jpeg(2), await jpeg(3)];
    assert.match(
      await refused(
        await addCompanyParts(
          app,
          member.token,
          pics,
          Buffer.from('just some text, not a picture'),
        ),
      ),
      /صورة/,
    );
  });

  // This is a well-formed image, refused for its format. It sits between two good pictures, as the
  // bad ones in the next tests do, so a check that stops at the first picture would miss it.
  test('an SVG picture', async () => {
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
    );
    await refused(await addCompanyParts(app, member.token, [await jpeg(1), svg, await jpeg(3)]));
  });

  test('a 0-byte picture', async () => {
    await refused(
      await addCompanyParts(app, member.token, [await jpeg(1), Buffer.alloc(0), await jpeg(3)]),
    );
  });

  test('a truncated picture', async () => {
    // The first half still begins like any JPEG, so looking at the opening bytes isn't enough to
    // find the damage.
    const whole = await sharp({
      create: { width: 400, height: 300, channels: 3, background: '#123456' },
    })
      .jpeg()
      .toBuffer();
    await refused(
      await addCompanyParts(app, member.token, [
        await jpeg(1),
        whole.subarray(0, Math.floor(whole.length / 2)),
        await jpeg(3),
      ]),
    );
  });

  // 30000 by 30000 is 900 million pixels, about 2.7 GB at three bytes each once decoded.
  test('a pixel bomb', async () => {
    await refused(
      await addCompanyParts(app, member.token, [
        await jpeg(1),
        await pngClaiming(30000, 30000),
        await jpeg(3),
      ]),
    );
  });

  test('31 pictures', async () => {
    // One more than the 30 that the message has to name. The pictures are tiny, 8 by 8, so their
    // number is what gets refused and not their size.
    const pics = await Promise.all(Array.from({ length: 31 }, (_, i) => jpeg(i + 10, 8, 8)));
    assert.match(await refused(await addCompanyParts(app, member.token, pics)), /30/);
  });

  test('a file name with a path', async () => {
    const parts = await addCompanyParts(app, member.token, [
      await jpeg(1),
      await jpeg(2),
      await jpeg(3),
    ]);
    // The cast relies on the list ending with a file part. The name is changed in place, so
    // refused sends the altered part.
    const last = parts[parts.length - 1] as { filename: string };
    last.filename = '../../x.jpg';
    await refused(parts);
    assert.equal(fs.existsSync(`${app.ctx.config.dataDir}/../x.jpg`), false);
  });

  test('a missing or guest token', async () => {
    const pics = [await jpeg(1), await jpeg(2), await jpeg(3)];
    // A part is either a name and value pair or a file object; the token is a pair, hence the
    // array check before looking at the name.
    const parts = (await addCompanyParts(app, member.token, pics)).filter(
      (p) => !(Array.isArray(p) && p[0] === 'token'),
    );
    await refused(parts);
    await refused(await addCompanyParts(app, '0', pics));
  });

  test('another member\u2019s company id on update', async () => {
    const ok = await postMultipart(
      app,
      '/add_company2.php',
      await addCompanyParts(app, member.token, [await jpeg(1), await jpeg(2), await jpeg(3)]),
    );
    // The first company has to be saved, since its cid is what the stranger then tries to update.
    assert.equal(ok.json.error, 0);
    const stranger = await makeMember(app);
    const parts = await addCompanyParts(app, stranger.token, [
      await jpeg(4),
      await jpeg(5),
      await jpeg(6),
    ]);
    const fields = parts.filter(
      (p) => Array.isArray(p) && !p[0].startsWith('imgs_file') && p[0] !== 'image',
    );
    const pics = parts.filter(
      (p) => Array.isArray(p) && (p[0].startsWith('imgs_file') || p[0] === 'image'),
    );
    // Parts go out in list order, so coid stands ahead of the pictures. Both filters keep name and
    // value pairs only, which leaves the file objects out of this request.
    await refused([...fields, ['coid', String(ok.json.cid)], ...pics], '/update_comapny.php');
  });

  test('not multipart at all', async () => {
    const r = await post(app, '/add_company2.php', { token: member.token });
    assert.equal(JSON.parse(r.body).error, 1);
  });
});

describe('size limits over real HTTP', () => {
  let url = '';
  before(async () => {
    // Port 0 lets the system pick a free port, so the address can't be known until listen has
    // finished.
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/app-api/add_company2.php`;
  });

  function send(parts: Part[]): Promise<{ status: number; text: string }> {
    const { body, contentType } = multipart(parts);
    return new Promise((resolve, reject) => {
      const req = http.request(
        url,
        { method: 'POST', headers: { 'content-type': contentType, 'content-length': body.length } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          // Chunks are joined before decoding, because an Arabic letter takes two bytes in UTF-8
          // and could be split between two chunks.
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  test('a 40 MB picture is refused with the forms\u2019 answer', async () => {
    const before = await counts();
    const files = storedFiles(app);
    // A real JPEG followed by 41,943,040 filler bytes: it starts as a valid picture, so size is
    // the reason to refuse it. The message has to mention 15.
    const big = Buffer.concat([await jpeg(7), Buffer.alloc(40 * 1024 * 1024, 1)]);
    const parts = await addCompanyParts(app, member.token, [
      await jpeg(1),
      await jpeg(2),
      await jpeg(3),
    ]);
    // the big one as a file part only (the app's Base64 copy would be a small compressed one)
    parts.push({ name: 'imgs_file3', filename: 'big.jpg', data: big });
    const r = await send(parts);
    assert.equal(r.status, 200);
    const json = JSON.parse(r.text);
    assert.equal(json.error, 1);
    assert.match(json.msg, /15/);
    assert.deepEqual(await counts(), before);
    assert.deepEqual(storedFiles(app), files);
    assert.deepEqual(uploadTemps(), []);
  });

  test('a body declared over the whole cap is refused before it is read', async () => {
    const r = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(
        url,
        {
          method: 'POST',
          headers: {
            'content-type': 'multipart/form-data; boundary=x',
            'content-length': String(700 * 1024 * 1024),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
          );
        },
      );
      req.on('error', reject);
      // The header declares 734,003,200 bytes, but five are sent and the request isn't ended. A
      // server that waited for the body would not answer; after two seconds destroy then raises an
      // error and the promise rejects. If the answer came in time, the promise is already settled
      // and destroy merely closes the connection.
      req.write('--x\r\n');
      setTimeout(() => req.destroy(), 2000);
    });
    assert.equal(JSON.parse(r.text).error, 1);
  });
});

describe('pictures of one form processed side by side', () => {
  const { PictureBatch, UploadRefused } = uploads;
  // Writes the bytes to disk and returns the record a batch expects for a received picture. The
  // file lies directly in dir, outside the dash/service folder that the tests inspect.
  const received = async (dir: string, i: number, bytes: Buffer) => {
    const tmpPath = `${dir}/in-${i}`;
    fs.writeFileSync(tmpPath, bytes);
    return { key: String(i), tmpPath, bytes: bytes.length, hash: '', source: 'file' as const };
  };
  const picture = (width: number) =>
    sharp({ create: { width, height: 50, channels: 3, background: '#345678' } })
      .jpeg()
      .toBuffer();

  test("every picture stored, each result in its own picture's place", async () => {
    const dir = fs.mkdtempSync(`${tmp}/batch-`);
    // The widths are all different and in no order, so each one identifies its picture. If results
    // were listed as they finished instead of by position, the widths read back would not match.
    const widths = [120, 40, 300, 80, 200, 60, 160, 100, 20, 240, 140, 180];
    const pics = await Promise.all(widths.map(async (w, i) => received(dir, i, await picture(w))));
    const batch = new PictureBatch(new DiskStore(dir), 'dash/service');
    const stored = await batch.addAll(pics);
    await batch.commit();
    const seen = await Promise.all(
      stored.map(async (s) => (await sharp(`${dir}/dash/service/${s.name}`).metadata()).width),
    );
    assert.deepEqual(seen, widths);
    // Twelve pictures must have twelve different names; a shared name would mean one overwrote
    // another.
    assert.equal(new Set(stored.map((s) => s.name)).size, widths.length);
  });

  test('one bad picture refuses the form; discard leaves the folder empty', async () => {
    const dir = fs.mkdtempSync(`${tmp}/batch-`);
    const pics = await Promise.all(
      [0, 1, 2, 3, 4, 5].map(async (i) =>
        received(dir, i, i === 3 ? Buffer.from('not a picture') : await picture(64)),
      ),
    );
    const batch = new PictureBatch(new DiskStore(dir), 'dash/service');
    // The text at index 3 makes the whole addAll reject, though other pictures may already have
    // been written. Clearing those away is left to discard, which the caller has to run. The
    // folder itself must remain, as readdirSync throws on a missing one.
    await assert.rejects(batch.addAll(pics), UploadRefused);
    await batch.discard();
    assert.deepEqual(fs.readdirSync(`${dir}/dash/service`), []);
  });
});
