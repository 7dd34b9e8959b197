/*
 * Sends requests to the app over a real socket while a second PostgreSQL client ends the app's
 * database sessions. One test cuts them between requests, the other while eight loaders keep
 * asking. Both use the app, member token and admin client made in the before hook, and both finish
 * by requiring a 200.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { makeApp, makeMember, type TestApp } from './helpers.js';
import { UNAVAILABLE } from '../src/lib/faults.js';

/**
 * PostgreSQL drops the service's connections (pg_terminate_backend, as a
 * restart or a fast stop does) while it is idle and under load: the process
 * lives on, answers 503 in the endpoint's shape while it cannot reach the
 * database, and serves again once it has reconnected.
 */
const base = process.env.TEST_DATABASE_URL;

describe(
  'the database drops the connections',
  { skip: base ? false : 'needs TEST_DATABASE_URL (PostgreSQL)' },
  () => {
    let app: TestApp;
    let url: string;
    let token: string;
    let admin: pg.Client;
    before(async () => {
      app = await makeApp();
      token = (await makeMember(app)).token;
      // Port 0 lets the system pick a free port, which is read back from the server's address for
      // the URL.
      await app.listen({ port: 0, host: '127.0.0.1' });
      url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/app-api/get_user_profile.php`;
      // This client stays outside the app's pool, so it can go on sending commands after the
      // pool's connections are cut.
      admin = new pg.Client({ connectionString: base });
      await admin.connect();
    });
    after(async () => {
      await admin.end();
      await app.close();
    });

    // The path of the URL is "/name"; slice drops the slash.
    const dbName = () => new URL(app.ctx.config.databaseUrl).pathname.slice(1);
    // Gives the number of sessions it selected. The pid condition spares the admin's own session,
    // which would otherwise end itself if it were on the same database.
    const terminate = async () =>
      (
        await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
          [dbName()],
        )
      ).rowCount ?? 0;
    const ask = async () => {
      const r = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `token=${token}`,
      });
      return { status: r.status, body: await r.text() };
    };

    test('while idle: the pool notices, the process lives, the next requests are served', async () => {
      // These requests also make the pool open connections, so that there is something to drop.
      for (let i = 0; i < 5; i++) assert.equal((await ask()).status, 200);
      assert.ok((await terminate()) > 0, 'connections were dropped');
      // Leaves the pool time to notice the closed sockets before the next request takes a
      // connection.
      await new Promise((r) => setTimeout(r, 300));
      const after = [];
      for (let i = 0; i < 5; i++) after.push((await ask()).status);
      // A 503 is accepted on the way back but not at the end: 503, 200, 200, 200, 200 passes,
      // while a 503 in last place fails.
      assert.ok(
        after.every((s) => s === 200 || s === 503),
        after.join(),
      );
      assert.equal(after.at(-1), 200);
    });

    test("under load: 200 or 503 in the endpoint's shape, never a crash, and served again after", async () => {
      const seen: { status: number; body: string }[] = [];
      let going = true;
      const loader = async () => {
        while (going) {
          // A request that fails outright is recorded as status 0. The status check below then
          // reports it, instead of one loader rejecting and ending early.
          seen.push(await ask().catch((e: unknown) => ({ status: 0, body: String(e) })));
          // A request refused at once settles without the event loop turning: without a turn
          // between them the loaders would hold off the timers that stop them.
          await new Promise((r) => setImmediate(r));
        }
      };
      const loaders = Array.from({ length: 8 }, loader);
      await new Promise((r) => setTimeout(r, 300));
      let dropped = 0;
      for (let i = 0; i < 3; i++) {
        // The rounds are added up, because a single one may come while the pool has no connection
        // open.
        dropped += await terminate();
        await new Promise((r) => setTimeout(r, 150));
      }
      await new Promise((r) => setTimeout(r, 500));
      // Each loader finishes the request it is in and then sees the flag, so seen is complete once
      // all of them have settled.
      going = false;
      await Promise.all(loaders);
      assert.ok(dropped > 0);
      const statuses = new Map<number, number>();
      for (const s of seen) statuses.set(s.status, (statuses.get(s.status) ?? 0) + 1);
      assert.deepEqual(
        [...statuses.keys()].filter((s) => s !== 200 && s !== 503),
        [],
        JSON.stringify([...statuses]),
      );
      for (const s of seen.filter((x) => x.status === 503))
        assert.deepEqual(JSON.parse(s.body), {
          Succes: 0,
          error: UNAVAILABLE,
          msg: UNAVAILABLE,
          message: UNAVAILABLE,
        });
      assert.equal((await ask()).status, 200);
    });
  },
);
