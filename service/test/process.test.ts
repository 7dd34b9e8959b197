/*
 * Runs the service as a child process and judges it from outside, by its exit code, its output,
 * its HTTP answers and the files it leaves behind. A test starts a child, waits until its output
 * names a port, sends requests to that port and then ends the child with a signal. Children and
 * temporary folders are recorded in module-wide lists, so the after hooks can clear them up even
 * when a test fails halfway.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';

/**
 * The service as a process (service/src/main.ts): settings it refuses at
 * start, a stop that lets requests in flight finish, and a restart after
 * kill -9 in the middle of an upload. The same on either engine, so run once.
 */
const skip = process.env.TEST_DATABASE_URL ? 'the process tests run in the SQLite run' : false;
/**
 * Resolved from the place of this module, so the tests work from any current directory.
 */
const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');

/**
 * A started service. The output arrives in chunks that can split a line, so readers join them
 * first. The exit code is null when a signal ended the process.
 */
interface Run {
  child: ChildProcess;
  out: string[];
  err: string[];
  exited: Promise<number | null>;
}

const children: ChildProcess[] = [];
// Skips children that already have an exit code; the rest would otherwise outlive a failed test.
after(() => children.forEach((c) => c.exitCode === null && c.kill('SIGKILL')));

function start(env: NodeJS.ProcessEnv): Run {
  // The order of the spreads decides: the inherited environment, then the fixed test settings,
  // then the caller's. A case that passes PORT=abc therefore wins over PORT 0.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: '0',
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      TEST_DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const out: string[] = [];
  const err: string[] = [];
  child.stdout!.on('data', (d) => out.push(String(d)));
  child.stderr!.on('data', (d) => err.push(String(d)));
  // The listener is attached right after the spawn, so an exit that comes before anyone awaits it
  // is not missed.
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  return { child, out, err, exited };
}

/** Waits for "DULMO is running at …" and gives the port. */
async function portOf(run: Run): Promise<number> {
  // Looks 300 times, 50 ms apart, which allows about 15 seconds for the start. A child that has
  // already exited ends the wait at once, with its error output in the message.
  for (let i = 0; i < 300; i++) {
    const m = /running at http:\/\/[^:]+:(\d+)\//.exec(run.out.join(''));
    if (m) return Number(m[1]);
    if (run.child.exitCode !== null) throw new Error(`the service stopped: ${run.err.join('')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the service did not start');
}

function request(
  port: number,
  pathName: string,
  body: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: pathName,
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A confirmed account (confirmed in the database file directly); returns its e-mail. */
async function account(port: number, dataDir: string, email: string): Promise<void> {
  // The service creates the account itself, and only the confirmation is written from outside,
  // through a second connection to the SQLite file that is closed straight away.
  const reg = await request(
    port,
    '/api/app-api/register.php',
    `name=%D8%B3%D8%A7%D8%B1%D8%A9+%D8%A3%D8%AD%D9%85%D8%AF&email=${encodeURIComponent(email)}&password=secret1&phone=0501`,
  );
  assert.equal(JSON.parse(reg.body).Succes, 1, reg.body);
  const db = new SQLite(path.join(dataDir, 'dulmo.sqlite'));
  db.prepare('update users set verified = 1 where email = ?').run(email);
  db.close();
}

const dirs: string[] = [];
/**
 * mkdtemp adds random characters to the name, so two calls with the same name give two folders.
 */
const tempDir = (name: string) => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), `dulmo-${name}-`));
  dirs.push(d);
  return d;
};
after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('settings refused at start: one line naming the setting', { skip }, () => {
  const file = () => {
    const f = path.join(tempDir('file'), 'plain-file');
    fs.writeFileSync(f, '');
    return f;
  };
  // The environment is a function, so the plain files are made when a case runs and not when this
  // table is built.
  const cases: [string, () => NodeJS.ProcessEnv, RegExp][] = [
    ['PORT=abc', () => ({ PORT: 'abc' }), /^DULMO cannot start: PORT="abc" is not a port number/],
    [
      'a one-character ADMIN_PASSWORD',
      () => ({ ADMIN_PASSWORD: 'x' }),
      /^DULMO cannot start: ADMIN_PASSWORD is too short/,
    ],
    [
      'DATA_DIR is a file',
      () => ({ DATA_DIR: file() }),
      /^DULMO cannot start: DATA_DIR \S+ is not a folder/,
    ],
    [
      'DATA_DIR under a file',
      () => ({ DATA_DIR: path.join(file(), 'data') }),
      /^DULMO cannot start: DATA_DIR \S+ is not a folder \(a file is in its path\)/,
    ],
  ];
  for (const [what, env, line] of cases) {
    test(what, async () => {
      // The case comes last in the spread, so a DATA_DIR of its own replaces the fresh folder.
      const run = start({ DATA_DIR: tempDir('data'), ...env() });
      assert.equal(await run.exited, 1);
      const err = run.err.join('').trim();
      // A stack trace would add lines, so the count proves the message stands alone.
      assert.equal(err.split('\n').length, 1, err);
      assert.match(err, line);
    });
  }
});

describe('the process', { skip }, () => {
  let dataDir: string;
  let tmpDir: string;
  // Both tests use these folders, which is why they register different e-mail addresses. The
  // separate TMPDIR keeps other programs' temporary files out of the upload check.
  before(() => {
    dataDir = tempDir('data');
    tmpDir = tempDir('tmp');
  });

  test('a stop signal lets a request in flight finish with its answer, then the process ends cleanly', async () => {
    const run = start({ DATA_DIR: dataDir, TMPDIR: tmpDir });
    const port = await portOf(run);
    await account(port, dataDir, 'stop@example.com');
    // The right password takes a moment to check; the signal comes meanwhile, and the session is written after it.
    const login = request(
      port,
      '/api/app-api/login.php',
      'email=stop%40example.com&password=secret1',
    );
    // Gives the login time to reach the service; a signal sent sooner could arrive before the
    // request is in flight.
    await new Promise((r) => setTimeout(r, 100));
    run.child.kill('SIGTERM');
    const answer = await login;
    assert.equal(answer.status, 200);
    assert.equal(JSON.parse(answer.body).Succes, 1, answer.body);
    // Death by the signal itself would give null, so 0 shows that the service handled SIGTERM and
    // ended on its own.
    assert.equal(await run.exited, 0);
  });

  test('after kill -9 in the middle of an upload, the next start removes what it left', async () => {
    const run = start({ DATA_DIR: dataDir, TMPDIR: tmpDir });
    const port = await portOf(run);
    await account(port, dataDir, 'upload@example.com');
    const token = JSON.parse(
      (await request(port, '/api/app-api/login.php', 'email=upload%40example.com&password=secret1'))
        .body,
    ).token as string;
    const boundary = 'b0undary';
    // The header promises 1,000,000 bytes, but little more than 64 KiB is sent and the request is
    // not ended, so the service is still waiting for the rest when it is killed.
    const req = http.request({
      host: '127.0.0.1',
      port,
      path: '/api/app-api/add_company2.php',
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': 1_000_000,
      },
    });
    // Killing the service breaks this connection. An error event without a listener would be
    // thrown and fail the test.
    req.on('error', () => undefined);
    // Sends the whole token field and then only the headers of a file part. No closing boundary
    // follows, so the picture stays open.
    req.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="imgs_file0"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    req.write(Buffer.alloc(64 * 1024, 1));
    const uploads = () => fs.readdirSync(tmpDir).filter((n) => n.startsWith('dulmo-upload-'));
    // Waits up to 5 seconds (100 times 50 ms) for the service to create its upload folder.
    for (let i = 0; i < 100 && uploads().length === 0; i++)
      await new Promise((r) => setTimeout(r, 50));
    assert.equal(uploads().length, 1, 'the upload has its temporary folder');
    // A picture half-written into a picture folder when the process died.
    fs.writeFileSync(path.join(dataDir, 'dash/service', '.tmp-0123456789abcdef'), 'half a picture');
    // SIGKILL cannot be caught, so no clean-up code of the service gets to run.
    run.child.kill('SIGKILL');
    await run.exited;
    req.destroy();
    // The folder is still there after the kill, so its absence further down is the work of the
    // second start.
    assert.equal(uploads().length, 1);

    const again = start({ DATA_DIR: dataDir, TMPDIR: tmpDir });
    // Waiting for the port also sets the deadline: the leftovers must be gone by the time the
    // service reports that it is running.
    await portOf(again);
    assert.deepEqual(uploads(), []);
    assert.deepEqual(
      fs.readdirSync(path.join(dataDir, 'dash/service')).filter((n) => n.startsWith('.tmp-')),
      [],
    );
    again.child.kill('SIGTERM');
    assert.equal(await again.exited, 0);
  });
});

describe('what the start says', { skip }, () => {
  test('TRUST_PROXY as a hop count: only the proxies may reach the port; as addresses: nothing', async () => {
    // Starts a service with this TRUST_PROXY value, stops it once it is up, and returns its port
    // with everything it wrote to either stream.
    const said = async (value: string) => {
      const run = start({ DATA_DIR: tempDir('data'), TRUST_PROXY: value });
      const port = await portOf(run);
      run.child.kill('SIGTERM');
      await run.exited;
      return { port, text: run.err.join('') + run.out.join('') };
    };
    const hops = await said('1');
    const lines = hops.text.split('\n').filter((l) => l.startsWith('TRUST_PROXY'));
    assert.equal(lines.length, 1, hops.text);
    // The word boundary keeps port 4000 from matching a message about port 40001.
    assert.match(lines[0]!, new RegExp(`only the proxies may reach port ${hops.port}\\b`));
    assert.match(lines[0]!, /TRUST_PROXY=10\.0\.0\.5/);
    assert.doesNotMatch((await said('10.0.0.0/8')).text, /TRUST_PROXY/);
  });

  // A small memory file system stands in for the full disk; it needs a mount namespace (root).
  const canMount =
    process.getuid?.() === 0 &&
    spawnSync('unshare', ['-m', 'sh', '-c', `mount -t tmpfs -o size=64k tmpfs "${os.tmpdir()}"`])
      .status === 0;
  test(
    'a full disk at the first start: one line, no stack, and nothing half seeded',
    { skip: !canMount && 'needs root to mount a small file system' },
    async () => {
      const dir = tempDir('full');
      // What the full file system held when the start gave up, copied out of it.
      const left = tempDir('left');
      // unshare -m gives the shell its own mount namespace, so the 3 MB file system over the
      // folder is visible only in there and goes away with it. The files are therefore copied out
      // before the shell ends, and rc carries the service's exit code past the copy. Exit code 9
      // means that the mount failed.
      const child = spawn(
        'unshare',
        [
          '-m',
          'sh',
          '-c',
          `mount -t tmpfs -o size=3m tmpfs "${dir}" || exit 9; "${process.execPath}" --import tsx "${MAIN}"; rc=$?; cp -a "${dir}/." "${left}/"; exit $rc`,
        ],
        {
          env: {
            ...process.env,
            NODE_ENV: 'test',
            PORT: '0',
            SEED_DEMO: '1',
            LOG_LEVEL: 'warn',
            DATABASE_URL: '',
            TEST_DATABASE_URL: '',
            DATA_DIR: dir,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      children.push(child);
      let err = '';
      child.stderr.on('data', (d) => (err += String(d)));
      const code = await new Promise<number | null>((r) => child.on('exit', (c) => r(c)));
      assert.equal(code, 1);
      assert.equal(err.trim(), `DULMO cannot start: DATA_DIR ${dir} is on a full disk`);
      // The seed is all or nothing: the next start (with room) seeds the database whole.
      const db = new SQLite(path.join(left, 'dulmo.sqlite'));
      // The query needs the countries table to exist, so this expects a database with its tables
      // made and no seeded row left in it.
      try {
        assert.deepEqual(db.prepare('select count(*) as n from countries').get(), { n: 0 });
      } finally {
        db.close();
      }
    },
  );
});
