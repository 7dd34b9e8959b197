/*
 * Checks the request log settings and what the service writes under them. `logged` starts an app
 * whose log goes to an in-memory stream and returns a reader that parses the lines written so far,
 * so a test sends requests first and inspects the lines afterwards. Sampling is set to 0 or 1 in
 * those tests, which keeps chance out of the assertions.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import {
  ConfigError,
  DEFAULT_LOG_REQUESTS,
  checkConfig,
  loadConfig,
  type Config,
} from '../src/config.js';
import { makeApp } from './helpers.js';

test('LOG_REQUESTS and LOG_SLOW_MS: numbers, a share from 0 to 1; anything else stops the start naming the setting', () => {
  assert.equal(loadConfig({}).logRequests, DEFAULT_LOG_REQUESTS);
  // The default has to lie strictly between none and all, whatever its exact value.
  assert.ok(DEFAULT_LOG_REQUESTS > 0 && DEFAULT_LOG_REQUESTS < 1, 'a sample by default');
  assert.equal(loadConfig({ LOG_REQUESTS: '1' }).logRequests, 1);
  assert.equal(loadConfig({ LOG_REQUESTS: '0' }).logRequests, 0);
  assert.equal(loadConfig({ LOG_REQUESTS: '0.25' }).logRequests, 0.25);
  assert.equal(loadConfig({ LOG_SLOW_MS: '250' }).logSlowMs, 250);
  const cases: [NodeJS.ProcessEnv, RegExp][] = [
    [{ LOG_REQUESTS: '2' }, /^LOG_REQUESTS="2"/],
    [{ LOG_REQUESTS: '-1' }, /^LOG_REQUESTS/],
    [{ LOG_REQUESTS: 'all' }, /^LOG_REQUESTS/],
    [{ LOG_SLOW_MS: 'slow' }, /^LOG_SLOW_MS/],
  ];
  // Loading and checking both run inside the closure, so the error may come from either step. The
  // patterns are anchored, so the message must begin with the name of the setting at fault.
  for (const [env, refused] of cases)
    assert.throws(
      () => checkConfig(loadConfig(env)),
      (e: unknown) => e instanceof ConfigError && refused.test(e.message),
      JSON.stringify(env),
    );
});

/** A service logging to a stream, with a route that fails; the lines it wrote so far. */
async function logged(config: Partial<Config>) {
  const stream = new PassThrough();
  let text = '';
  stream.on('data', (c: Buffer) => (text += c.toString()));
  const app = await makeApp({ seed: false, config, logStream: stream });
  app.get('/__fails', async () => {
    throw new Error('broken on purpose');
  });
  // Each call parses the whole text again, so lines written since the last call are included. The
  // empty piece after the final newline is dropped, and a line that is not JSON would throw.
  const lines = () =>
    text
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, any>);
  return { app, lines };
}

const WARN = 40;
const INFO = 30;
const ERROR = 50;

test('by default no line for a quick answer, but a line at warn for a server failure (beside the error itself) and for a slow request', async (t) => {
  const { app, lines } = await logged({ logRequests: 0, logSlowMs: 1000 });
  t.after(() => app.close());
  for (let i = 0; i < 20; i++)
    assert.equal(
      (await app.inject({ method: 'GET', url: '/api/app-api/cat.php' })).statusCode,
      200,
    );
  assert.deepEqual(
    lines().filter((l) => l.req),
    [],
    'quick answers leave no line',
  );
  assert.equal((await app.inject({ method: 'GET', url: '/__fails' })).statusCode, 500);
  // A failure leaves two kinds of line: the error with its stack details at error level, and the
  // request with its status at warn. The filter keeps both, as the error line need not carry a
  // URL.
  const failed = lines().filter((l) => l.req?.url === '/__fails' || l.err);
  assert.ok(
    failed.some((l) => l.level === ERROR && /broken on purpose/.test(JSON.stringify(l.err))),
  );
  assert.ok(failed.some((l) => l.level === WARN && l.res?.statusCode === 500));
  await app.close();

  // A threshold of 0 ms makes an ordinary request count as slow, so the test needs no delay.
  const slow = await logged({ logRequests: 0, logSlowMs: 0 });
  t.after(() => slow.app.close());
  await slow.app.inject({ method: 'GET', url: '/api/app-api/cat.php' });
  const [line] = slow.lines().filter((l) => l.req);
  assert.equal(line?.level, WARN);
  assert.equal(line?.msg, 'slow request');
  assert.equal(typeof line?.responseTime, 'number');
});

test('LOG_REQUESTS=1 logs every request at info, with method, path, status and time; secret query fields are never written', async (t) => {
  const { app, lines } = await logged({ logRequests: 1 });
  t.after(() => app.close());
  await app.inject({ method: 'GET', url: '/api/app-api/cat.php' });
  // The capital P in Password shows that field names are matched without regard to case, while
  // `page` stays readable.
  await app.inject({
    method: 'GET',
    url: '/api/app-api/work.php?page=2&token=SECRET-TOKEN&Password=hunter2',
  });
  const reqs = lines().filter((l) => l.req);
  assert.equal(reqs.length, 2);
  assert.ok(
    reqs.every((l) => l.level === INFO && l.res.statusCode === 200 && l.req.method === 'GET'),
  );
  assert.equal(reqs[0]!.req.url, '/api/app-api/cat.php');
  // `%5Bredacted%5D` is the URL-encoded form of [redacted]; the fields keep their names and their
  // order.
  assert.match(
    reqs[1]!.req.url,
    /^\/api\/app-api\/work\.php\?page=2&token=%5Bredacted%5D&Password=%5Bredacted%5D$/,
  );
  // The entire output is searched, as a value could also leak through a line or field other than
  // the request URL.
  assert.ok(!JSON.stringify(lines()).includes('SECRET-TOKEN'));
  assert.ok(!JSON.stringify(lines()).includes('hunter2'));
});
