/*
 * Checks how the app serves a compressed web build over HTTP and how it parses Accept-Encoding.
 * Two tests each create a throwaway build directory, start an app on it through `webDir`, send
 * requests with `inject`, and remove the directory afterwards. Files must be written and
 * compressed before the app starts, as the tests do here. The last test calls the header parser
 * directly and needs neither build nor app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp } from './helpers.js';
import { acceptedEncodings } from '../src/app.js';

/**
 * Resolved from this module's own location, two levels up, so the script path below holds whatever
 * directory the tests are started from.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A small web build, compressed by the build's own step. */
function webBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-web-'));
  fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  // Repetition makes the page shrink well under compression, and the Arabic text is multi-byte in
  // UTF-8, so a wrong decoding would show in the body comparison.
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html lang="ar"><body>${'<div>دلمو</div>'.repeat(200)}</body></html>`,
  );
  fs.writeFileSync(
    path.join(dir, '_expo/static/js/web/entry-0123abcd.js'),
    `console.log(${JSON.stringify('x'.repeat(5000))});`,
  );
  fs.writeFileSync(path.join(dir, 'tiny.js'), '1');
  // Runs synchronously under the same Node binary as the tests. A non-zero exit throws, so a
  // failed compression stops the test here.
  execFileSync(process.execPath, [path.join(repo, 'scripts/compress-web.mjs'), dir]);
  return dir;
}

test('web build: brotli or gzip copies made at build time, chosen by Accept-Encoding; hashed bundles cached for a year', async (t) => {
  const dir = webBuild();
  assert.ok(
    fs.existsSync(path.join(dir, 'index.html.br')) &&
      fs.existsSync(path.join(dir, 'index.html.gz')),
  );
  assert.ok(!fs.existsSync(path.join(dir, 'tiny.js.br')), 'files too small to gain are left alone');
  const app = await makeApp({ seed: false, config: { webDir: dir } });
  t.after(() => app.close());
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const js = fs.readFileSync(path.join(dir, '_expo/static/js/web/entry-0123abcd.js'), 'utf8');
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  // Where both encodings are accepted, brotli is expected whatever the order: `gzip, br` gives
  // `br`. With `br;q=0, gzip`, brotli is refused and gzip is served.
  const cases: [
    url: string,
    accept: string | undefined,
    encoding: string | undefined,
    body: string,
  ][] = [
    ['/_expo/static/js/web/entry-0123abcd.js', 'gzip, deflate, br', 'br', js],
    ['/_expo/static/js/web/entry-0123abcd.js', 'gzip', 'gzip', js],
    ['/_expo/static/js/web/entry-0123abcd.js', 'br;q=0, gzip', 'gzip', js],
    ['/_expo/static/js/web/entry-0123abcd.js', undefined, undefined, js],
    ['/', 'br', 'br', html],
    ['/index.html', 'gzip', 'gzip', html],
    // App routes opened directly get the page too, compressed the same way.
    ['/login', 'gzip, br', 'br', html],
    ['/login', 'gzip', 'gzip', html],
    ['/login', undefined, undefined, html],
  ];
  for (const [url, accept, encoding, body] of cases) {
    const r = await app.inject({
      method: 'GET',
      url,
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    const label = `${url} ${accept}`;
    assert.equal(r.statusCode, 200, label);
    assert.equal(r.headers['content-encoding'], encoding, label);
    // Required on uncompressed replies too, since a shared cache could otherwise hand one client's
    // encoding to another that can't read it.
    assert.match(String(r.headers.vary), /accept-encoding/i, label);
    assert.match(
      String(r.headers['content-type']),
      url.endsWith('.js') ? /javascript/ : /text\/html/,
      label,
    );
    // Taken as bytes, because turning compressed data into a string first would corrupt it.
    const raw = r.rawPayload;
    const text =
      encoding === 'br'
        ? zlib.brotliDecompressSync(raw)
        : encoding === 'gzip'
          ? zlib.gunzipSync(raw)
          : raw;
    assert.equal(text.toString('utf8'), body, label);
    // 31536000 seconds is 365 × 24 × 60 × 60, one year.
    if (url.startsWith('/_expo/'))
      assert.match(String(r.headers['cache-control']), /max-age=31536000.*immutable/, label);
  }
});

test('a bundle or asset the build does not hold is a 404, not the app page', async (t) => {
  const dir = webBuild();
  const app = await makeApp({ seed: false, config: { webDir: dir } });
  t.after(() => app.close());
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  // The first path sits in the same folder as the real bundle, so only its file name misses.
  for (const url of ['/_expo/static/js/web/entry-old0000.js', '/assets/fonts/gone.ttf']) {
    const r = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } });
    assert.equal(r.statusCode, 404, url);
    assert.doesNotMatch(String(r.headers['content-type']), /text\/html/, url);
  }
  // An app route still gets the page.
  const page = await app.inject({ method: 'GET', url: '/login' });
  assert.equal(page.statusCode, 200);
  assert.match(String(page.headers['content-type']), /text\/html/);
});

test('Accept-Encoding: names, q-values and refusals', () => {
  const cases: [string | undefined, string[]][] = [
    [undefined, []],
    ['gzip, deflate, br', ['gzip', 'deflate', 'br']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['GZIP ; q=1', ['gzip']],
  ];
  // Both sides are sorted, so only membership counts: `br;q=0, gzip;q=0.5` must leave just `gzip`.
  for (const [header, names] of cases)
    assert.deepEqual([...acceptedEncodings(header)].sort(), names.sort(), String(header));
});
