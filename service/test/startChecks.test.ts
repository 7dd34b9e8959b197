/*
 * Checks the search index's warning twice: by calling the check directly, and by reading what a
 * real server process prints. A database from `makeApp` must give null, whichever engine it runs
 * on. The other two tests share one throwaway PostgreSQL database and data directory and must run
 * in order, since the first creates and migrates the database that the second starts the server
 * on.
 */
import { describe, test, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { makeApp } from './helpers.js';
import { openDb, migrate } from '../src/db/index.js';
import { searchIndexProblem } from '../src/db/checks.js';
import { loadConfig } from '../src/config.js';

/**
 * The search index's check at start: under PostgreSQL's plain "C" character
 * type pg_trgm makes no trigrams of Arabic words, and the start says so in one
 * line naming what to change.
 */
const base = process.env.TEST_DATABASE_URL;
const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');

/**
 * Connects to the database named in `base`, not the throwaway one, because PostgreSQL refuses to
 * drop the database a session is connected to.
 */
async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: base });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

describe('the search index check', () => {
  test('a database of the usual character type has nothing to say', async () => {
    const app = await makeApp();
    try {
      assert.equal(await searchIndexProblem(app.ctx.db), null);
    } finally {
      await app.close();
    }
  });

  describe(
    'a PostgreSQL database made with LC_CTYPE "C"',
    { skip: !base && 'PostgreSQL only' },
    () => {
      // Used unquoted in SQL, so it keeps to lowercase letters, digits and underscores; process id
      // and time keep parallel runs apart.
      const name = `dulmo_c_${process.pid}_${Date.now()}`;
      // Swaps only the path of `base`, so host, credentials and query parameters carry over.
      const url = () => {
        const u = new URL(base!);
        u.pathname = `/${name}`;
        return u.toString();
      };
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-ctype-'));
      after(async () => {
        // FORCE ends sessions still open, such as those of a server killed before it could
        // disconnect.
        await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
        fs.rmSync(dataDir, { recursive: true, force: true });
      });

      test('the check names the character type and what to change', async () => {
        // template0 is required: PostgreSQL rejects a locale that differs from that of the default
        // template.
        await admin((c) =>
          c.query(`CREATE DATABASE ${name} LC_CTYPE 'C' LC_COLLATE 'C' TEMPLATE template0`),
        );
        const db = openDb(loadConfig({ DATA_DIR: dataDir, DATABASE_URL: url() }));
        try {
          await migrate(db);
          const line = await searchIndexProblem(db);
          assert.ok(line, 'no word of the C character type');
          assert.match(line, /LC_CTYPE is "C"/);
          assert.match(line, /UTF-8/);
          assert.equal(line.split('\n').length, 1);
        } finally {
          await db.destroy();
        }
      });

      test('the start prints it once and goes on serving', async () => {
        const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
          env: {
            ...process.env,
            NODE_ENV: 'test',
            PORT: '0',
            SEED_DEMO: '0',
            LOG_LEVEL: 'warn',
            DATA_DIR: dataDir,
            DATABASE_URL: url(),
            TEST_DATABASE_URL: '',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        let err = '';
        child.stdout.on('data', (d) => (out += String(d)));
        child.stderr.on('data', (d) => (err += String(d)));
        try {
          // Waits up to 300 × 50 ms, about 15 seconds, and stops early if the server exits, so the
          // assertion below fails at once with its stderr.
          for (let i = 0; i < 300 && !/running at/.test(out) && child.exitCode === null; i++)
            await new Promise((r) => setTimeout(r, 50));
          assert.match(out, /running at/, err);
          const lines = err.split('\n').filter((l) => /pg_trgm/.test(l));
          assert.equal(lines.length, 1, err);
          assert.match(lines[0]!, /^Search: the database's LC_CTYPE is "C"/);
        } finally {
          child.kill('SIGKILL');
        }
      });
    },
  );
});
