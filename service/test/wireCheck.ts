import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { answerErrors, isExactAnswer } from '@dulmo/wire';

const API = '/api/app-api';

/** The answers of this test process that departed from their declared shape. */
export const departures: string[] = [];

/**
 * Checks every JSON answer of the app's API against its declared shape in the
 * wire package (exactly: a key it does not declare is a departure too). A
 * departing answer is turned into a 500 carrying the reason, so the test that
 * made it fails where it reads it, and the test process ends in failure even
 * when no test read it.
 */
export function checkAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith(`${API}/`)) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('application/json')) return payload;
    const bytes =
      typeof payload === 'string'
        ? Buffer.from(payload)
        : Buffer.isBuffer(payload)
          ? payload
          : null;
    if (bytes === null) return payload;
    const gzip = reply.getHeader('content-encoding') === 'gzip';
    const text = (gzip ? gunzipSync(bytes) : bytes).toString('utf8');
    const endpoint = req.url.slice(API.length).split('?')[0]!;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = Symbol('not JSON');
    }
    if (isExactAnswer(endpoint, value)) return payload;
    const why = `${req.method} ${endpoint} answered ${reply.statusCode} off its wire shape: ${answerErrors(endpoint, value).join('; ')}: ${text.slice(0, 300)}`;
    departures.push(why);
    throw new Error(why);
  });
}

process.on('exit', (code) => {
  if (!departures.length) return;
  console.error(`answers off their wire shape:\n${departures.join('\n')}`);
  if (code === 0) process.exitCode = 1;
});
