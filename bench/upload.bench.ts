/**
 * Upload: one add-company submission of 30 pictures of 4000 × 3000 (about
 * 4–5 MB each, as a phone takes them), sent the way the app sends it (the
 * text fields, the logo and each picture's compressed copy in Base64, then
 * the same compressed copies as file parts) to the service running in a
 * process of its own; beside it, in the same run, the earlier form that sent
 * the originals as the file parts. Figures: the service's peak resident
 * memory above its idle level (goal < 250 MB), that the request completes
 * with every picture stored, and its time (goal < 2 s) beside the earlier
 * form and a plain copy of the same bytes to disk.
 * Run alone: node --import tsx bench/upload.bench.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { ratio, type Row } from './types.js';

/**
 * Anchors the path of the server script to this file, so the benchmark can be started from any
 * working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const PICTURES = 30;
const WIDTH = 4000;
const HEIGHT = 3000;
const GOAL_MB = 250;
const MB = 1024 * 1024;

/**
 * One running service process. Everything except `child` comes from the JSON line the process
 * prints once it listens.
 */
interface Server {
  child: ChildProcess;
  url: string;
  token: string;
  cat: number;
  country: number;
  city: number;
}

/** Camera-like pictures: smooth noise, about 4.7 MB each at quality 90; kept between runs. */
async function pictures(): Promise<{ original: string; copy: Buffer; copyPath: string }[]> {
  const dir = path.join(os.tmpdir(), 'dulmo-upload-bench-pictures');
  fs.mkdirSync(dir, { recursive: true });
  const out: { original: string; copy: Buffer; copyPath: string }[] = [];
  for (let i = 0; i < PICTURES; i++) {
    const original = path.join(dir, `IMG_${i}.jpg`);
    // A picture already on disk is reused by its name alone, so a change to the dimensions, noise
    // or quality here takes effect only after the directory has been emptied.
    if (!fs.existsSync(original)) {
      const buf = await sharp({
        create: {
          width: WIDTH / 4,
          height: HEIGHT / 4,
          channels: 3,
          background: '#808080',
          noise: { type: 'gaussian', mean: 110 + i, sigma: 50 },
        },
      })
        .resize(WIDTH, HEIGHT, { kernel: 'cubic' })
        .jpeg({ quality: 90 })
        .toBuffer();
      fs.writeFileSync(original, buf);
    }
    // The app's compressed copy: the smallest size of at least 1920 × 1080 in its proportions, quality 80.
    const copy = await sharp(original)
      .resize(1920, 1080, { fit: 'outside', withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer();
    const copyPath = path.join(dir, `IMG_${i}.copy.jpg`);
    // The copy is needed in two forms: the buffer becomes a Base64 text field, while the file is
    // what `body` streams as a file part and `bodyLength` measures. Unlike the original, it is
    // made again on each run.
    fs.writeFileSync(copyPath, copy);
    out.push({ original, copy, copyPath });
  }
  return out;
}

/** The multipart body as a stream of chunks (the originals read from disk as it goes). */
async function* body(
  boundary: string,
  fields: [string, string][],
  files: { name: string; path: string; filename: string }[],
): AsyncGenerator<Buffer> {
  for (const [k, v] of fields)
    yield Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
    );
  for (const f of files) {
    yield Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\nContent-Type: application/x-tar\r\n\r\n`,
    );
    // Reading in chunks of 256 KB keeps this process from holding whole pictures while it sends
    // them.
    for await (const c of fs.createReadStream(f.path, { highWaterMark: 256 * 1024 }))
      yield c as Buffer;
    yield Buffer.from('\r\n');
  }
  yield Buffer.from(`--${boundary}--\r\n`);
}

/**
 * Has to count exactly the bytes that `body` yields, because the result is sent as the
 * content-length; a change to the framing in one must be made in the other. Lengths are in bytes,
 * not characters: the address "دبي" is 3 characters but 6 bytes. The 2 added per file is the line
 * break after its content.
 */
async function bodyLength(
  boundary: string,
  fields: [string, string][],
  files: { name: string; path: string; filename: string }[],
): Promise<number> {
  let n = 0;
  for (const [k, v] of fields)
    n += Buffer.byteLength(
      `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
    );
  for (const f of files)
    n +=
      Buffer.byteLength(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\nContent-Type: application/x-tar\r\n\r\n`,
      ) +
      fs.statSync(f.path).size +
      2;
  return n + Buffer.byteLength(`--${boundary}--\r\n`);
}

/**
 * Resolves on the first line of the child's standard output, which arrives only when the service
 * is listening. An exit or spawn error before that rejects; after it, a rejection has no effect
 * because the promise is already settled.
 */
function startServer(): Promise<Server> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(here, 'upload-server.ts')],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`upload server exited with ${code}`)));
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (l) => resolve({ child, ...(JSON.parse(l) as Omit<Server, 'child'>) }));
  });
}

/** Resident memory of a process, in bytes: now, and its peak since the last reset. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The status file gives kilobytes, so "VmRSS: 204800 kB" becomes 209,715,200 bytes. A missing
  // entry counts as 0, which the callers' Math.max then ignores.
  const kb = (k: string) =>
    Number(new RegExp(`^${k}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/**
 * Restarts the kernel's peak counter (VmHWM) of the process. A false result means the counter
 * still includes earlier peaks, and the caller must rely on its own samples instead.
 */
function resetPeak(pid: number): boolean {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

/**
 * Resolves with whatever status the service answers, so callers have to judge the text themselves;
 * only transport and stream errors reject.
 */
function send(
  url: string,
  chunks: AsyncGenerator<Buffer>,
  length: number,
  boundary: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(length),
        },
      },
      (res) => {
        const got: Buffer[] = [];
        res.on('data', (c: Buffer) => got.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(got).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    // The pipeline pulls the next chunk from the generator only as the socket accepts more, so the
    // body is never gathered in memory here.
    pipeline(Readable.from(chunks), req).catch(reject);
  });
}

function postForm(url: string, fields: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const data = new URLSearchParams(fields).toString();
    const req = http.request(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(data),
        },
      },
      (res) => {
        const got: Buffer[] = [];
        res.on('data', (c: Buffer) => got.push(c));
        res.on('end', () => resolve(Buffer.concat(got).toString('utf8')));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Builds the same text fields for both kinds of submission, the Base64 copies included;
 * `fileParts` changes only which file is streamed for each picture. The names differ by a space:
 * "imgs_file 0" is the text field and "imgs_file0" the file part.
 */
function formOf(
  s: Server,
  pics: { original: string; copy: Buffer; copyPath?: string }[],
  logo: Buffer,
  fileParts: 'copy' | 'original' = 'copy',
) {
  const fields: [string, string][] = [
    ['token', s.token],
    ['manager', 'مدير القياس'],
    ['whatsapp', '0501112233'],
    ['address', 'دبي'],
    ['email', 'bench@example.com'],
    ['phone', '0501112233'],
    ['details', 'قياس رفع الصور'],
    ['cat_id', String(s.cat)],
    ['cname', 'شركة القياس'],
    ['country', String(s.country)],
    ['city', String(s.city)],
    ['image', logo.toString('base64')],
    ...pics.map((p, i): [string, string] => [`imgs_file ${i}`, p.copy.toString('base64')]),
  ];
  // The small warm-up pictures have no `copyPath`, so their `original` is sent even for 'copy'; it
  // holds the same bytes as their buffer.
  const files = pics.map((p, i) => ({
    name: `imgs_file${i}`,
    path: fileParts === 'copy' && p.copyPath ? p.copyPath : p.original,
    filename: `IMG_${i}.jpg`,
  }));
  return { fields, files };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export default async function run(): Promise<Row[]> {
  const pics = await pictures();
  const logo = await sharp({
    create: { width: 600, height: 600, channels: 3, background: '#F05A2B' },
  })
    .jpeg()
    .toBuffer();
  const small = await Promise.all(
    [1, 2, 3].map(async (i) => ({
      original: path.join(os.tmpdir(), `dulmo-upload-bench-small-${i}.jpg`),
      copy: await sharp({
        create: { width: 64, height: 48, channels: 3, background: `#${i}0${i}0${i}0` },
      })
        .jpeg()
        .toBuffer(),
    })),
  );
  // Must happen before the first submission, since `bodyLength` and `body` read these files from
  // disk.
  for (const s of small) fs.writeFileSync(s.original, s.copy);
  const servers: Server[] = [];

  /** One submission to a service of its own, warmed up with a small one, its idle memory read just before. */
  const submit = async (kind: 'copy' | 'original') => {
    // A process per submission keeps memory retained from one form out of the figures of the
    // other.
    const server = await startServer();
    // Registered at once, so that the `finally` below stops the process even if the warm-up or the
    // submission throws.
    servers.push(server);
    const pid = server.child.pid!;
    const api = `${server.url}/api/app-api`;
    const warm = formOf(server, small, logo);
    const wb = 'warmup';
    const w = await send(
      `${api}/add_company2.php`,
      body(wb, warm.fields, warm.files),
      await bodyLength(wb, warm.fields, warm.files),
      wb,
    );
    // Stops before anything is measured, because a refused warm-up would leave the code paths of a
    // real submission unexercised.
    if (!w.text.includes('"error":0')) throw new Error(`warm-up refused: ${w.text}`);
    const { fields, files } = formOf(server, pics, logo, kind);
    const boundary = `----bench${Date.now()}`;
    // Computed before the clock starts, so the time spent on it is not part of `took`.
    const length = await bodyLength(boundary, fields, files);
    await sleep(1500);
    // Idle is the highest of ten readings about 50 ms apart, taken after a pause in which the
    // warm-up can settle. Taking the highest keeps ordinary fluctuation from being charged to the
    // submission.
    let idle = 0;
    for (let i = 0; i < 10; i++) {
      idle = Math.max(idle, memoryOf(pid).rss);
      await sleep(50);
    }
    // Has to come after the warm-up and right before the submission; otherwise the peak could
    // belong to the start of the process.
    const hwm = resetPeak(pid);
    let sampled = 0;
    // Samples every 10 ms at best, and a rise between two samples goes unseen, which is why the
    // kernel's counter is preferred when it could be reset. A failed reading is skipped.
    const timer = setInterval(() => {
      try {
        sampled = Math.max(sampled, memoryOf(pid).rss);
      } catch {}
    }, 10);
    const t0 = performance.now();
    const answer = await send(
      `${api}/add_company2.php`,
      body(boundary, fields, files),
      length,
      boundary,
    );
    const took = performance.now() - t0;
    clearInterval(timer);
    // Without a successful reset VmHWM is left out and the samples alone decide.
    const peak = Math.max(sampled, hwm ? memoryOf(pid).peak : 0);
    const json = JSON.parse(answer.text) as { error?: number; cid?: string };
    // Counts what was stored by asking the service for the new company's services, one expected
    // per picture. An answer without a `cid` counts as 0 rather than failing the run, so the
    // report can still show the error.
    const services = json.cid
      ? (
          JSON.parse(
            await postForm(`${api}/get_company_services.php`, {
              c_id: json.cid,
              token: server.token,
            }),
          ) as unknown[]
        ).length
      : 0;
    return { fields, files, boundary, length, took, peak, hwm, json, services, idle };
  };
  try {
    // The two submissions run one after the other, never at once, so they do not compete while
    // being timed.
    const before = await submit('original');
    const { fields, files, boundary, length, took, peak, hwm, json, services, idle } =
      await submit('copy');

    // Baseline: the same bytes streamed into a file on the same disk.
    const copyPath = path.join(os.tmpdir(), `dulmo-upload-bench-copy-${process.pid}`);
    // Generates the whole body again, text fields and framing included, so the baseline covers the
    // same reading and chunking as the request but writes to a file instead of a socket.
    const c0 = performance.now();
    await pipeline(Readable.from(body(boundary, fields, files)), fs.createWriteStream(copyPath));
    const copied = performance.now() - c0;
    fs.rmSync(copyPath, { force: true });

    // Each form is compared with the idle level of its own process: a peak of 300 MB over an idle
    // 120 MB is reported as 180 MB and meets the goal.
    const above = (peak - idle) / MB;
    const totalMb = length / MB;
    return [
      {
        figure: `30 pictures 4000×3000 from the app's compressed copies (${totalMb.toFixed(1)} MB body; originals as file parts: ${(before.length / MB).toFixed(1)} MB): service peak memory above idle`,
        ours: `${above.toFixed(0)} MB (peak ${(peak / MB).toFixed(0)} MB${hwm ? ', VmHWM' : ', sampled'})`,
        baseline: `idle ${(idle / MB).toFixed(0)} MB; originals as file parts ${((before.peak - before.idle) / MB).toFixed(0)} MB above their idle`,
        ratio: '',
        goal: `< ${GOAL_MB} MB`,
        met: above < GOAL_MB,
      },
      {
        figure: '30 pictures: the request completes',
        ours: `error ${String(json.error)}, ${services} services stored`,
        baseline: '',
        ratio: '',
        goal: 'accepted, 30 pictures stored',
        met: json.error === 0 && services === PICTURES,
      },
      {
        figure: "30 pictures: time of the submission (on loopback, so the time is the service's)",
        ours: `${(took / 1000).toFixed(2)} s`,
        baseline: `originals as file parts ${(before.took / 1000).toFixed(2)} s (error ${String(before.json.error)}, ${before.services} stored); plain copy of our body to disk ${(copied / 1000).toFixed(2)} s`,
        ratio: ratio(took, before.took),
        goal: '< 2 s',
        met: json.error === 0 && took < 2000,
      },
    ];
  } finally {
    for (const server of servers) {
      // Drops the start-up listener, as the exit is now intended. Waiting for the exit below gives
      // the service time to remove its data directory, which it does before leaving.
      server.child.removeAllListeners('exit');
      server.child.kill('SIGTERM');
      await new Promise((r) => server.child.once('exit', r));
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}
