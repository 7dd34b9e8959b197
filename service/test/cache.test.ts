import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cached, invalidate } from '../src/lib/cache.js';

test('cache: one producer for concurrent readers, dropped by invalidate, never keeps an answer made before a write', async () => {
  let calls = 0;
  const make = async () => {
    calls++;
    await new Promise((r) => setTimeout(r, 20));
    return { n: calls, note: 'error' };
  };
  const [a, b] = await Promise.all([cached('t:list', make), cached('t:list', make)]);
  assert.equal(calls, 1);
  assert.equal(a, b);
  assert.ok(!a.toString().includes('"error"'), 'values escaped like every answer');
  invalidate('t:');
  const c = await cached('t:list', make);
  assert.equal(JSON.parse(c.toString()).n, 2);
  // A write lands while an answer is being made: that answer is not kept.
  const slow = cached('t:other', make);
  invalidate('t:');
  await slow;
  await cached('t:other', make);
  assert.equal(calls, 4);
});
