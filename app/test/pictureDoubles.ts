/**
 * Test doubles of app/src/platform/pictures on real files in a temporary
 * directory, and an XMLHttpRequest over node:http that really sends the
 * multipart body and reports upload progress.
 *
 * - `queuePick(result)`: the next picker answer (default: cancelled); a
 *   result may be `['a.jpg', 'b.jpg']` — fixture files made with `fixture()`.
 * - `fixture(name, bytes?)`: writes a picture file into the picked folder and
 *   returns its path (default bytes: a small valid JPEG).
 * - `compressWith(fn)`: how the "compressor" turns bytes into the copy
 *   (default: unchanged; `null` makes it produce no copy).
 * - `calls`: what the platform was asked, in order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { Blob } from 'node:buffer';

import type { LocalFile, PickedPicture, PickResult } from '../src/platform/pictureTypes';

export type { LocalFile, PickedPicture };
/**
 * The string list is a shorthand for a picked result; `next` expands it.
 */
type Queued = PickResult | string[];

/**
 * Made when the module loads, with a random suffix, so test files running side by side do not
 * share pictures.
 */
export const root = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-pictures-'));
const cache = path.join(root, 'cache');
const documents = path.join(root, 'documents');
const pickedDir = path.join(root, 'picked');
for (const d of [cache, documents, pickedDir]) fs.mkdirSync(d, { recursive: true });

/** A 1 × 1 JPEG. */
export const TINY_JPEG = Buffer.from(
  '/9j/2wBDAAoHBwgHBgoICAgLCgoLDhgQDg0NDh0VFhEYIx8lJCIfIiEmKzcvJik0KSEiMEExNDk7Pj4+JS5ESUM8SDc9Pjv/2wBDAQoLCw4NDhwQEBw7KCIoOzs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozv/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAH/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABv/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKAMH7//2Q==',
  'base64',
);

/** A small valid JPEG whose pixels (and so content hash) depend on `seed`. */
export async function makeJpeg(seed: number, width = 16, height = 12): Promise<Buffer> {
  // Required here so that sharp is loaded only by tests that make a JPEG.
  const sharp = require('sharp') as (opts: unknown) => {
    jpeg: (o: unknown) => { toBuffer: () => Promise<Buffer> };
  };
  // One colour channel as two hex digits. Seed 7 gives 259, 637 and 371, modulo 256 that is 3, 125
  // and 115, so the background is "#037d73". A seed and its negative, or whole seeds 256 apart,
  // give the same colour.
  const c = (n: number) => (Math.abs(seed * n) % 256).toString(16).padStart(2, '0');
  return sharp({ create: { width, height, channels: 3, background: `#${c(37)}${c(91)}${c(53)}` } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

let queue: Queued[] = [];
let transform: ((b: Buffer) => Buffer) | null = (b) => b;
/**
 * Emptied in place by `reset`, never replaced, so an importer's reference stays valid.
 */
export const calls: string[] = [];

/**
 * Restores the picker queue, the compressor and the call log only. Files already written stay on
 * disk, and `NodeXHR.sent` keeps its entries.
 */
export function reset(): void {
  queue = [];
  transform = (b) => b;
  calls.length = 0;
}

export function queuePick(r: Queued): void {
  queue.push(r);
}

export function compressWith(fn: ((b: Buffer) => Buffer) | null): void {
  transform = fn;
}

/**
 * A second fixture with the same name overwrites the first one.
 */
export function fixture(name: string, bytes: Buffer = TINY_JPEG): string {
  const p = path.join(pickedDir, name);
  fs.writeFileSync(p, bytes);
  return p;
}

/**
 * The absolute path doubles as the id, which is what lets `absolutePath` and `pickSinglePicture`
 * find the file again. Width and height are fixed, not read from the picture.
 */
const asPicked = (p: string): PickedPicture => ({ id: p, uri: `file://${p}`, width: 1, height: 1 });

/**
 * Takes the oldest queued answer, or a cancelled one when the queue is empty. In a string list, a
 * name starting with "/" is used as an existing path, while a bare name such as "a.jpg" is written
 * as a tiny JPEG at this moment.
 */
function next(): PickResult {
  const r = queue.shift() ?? { status: 'cancelled' };
  if (Array.isArray(r))
    return {
      status: 'picked',
      pictures: r.map((n) => asPicked(n.startsWith('/') ? n : fixture(n))),
    };
  return r;
}

export async function pickPictures(max: number): Promise<PickResult> {
  calls.push(`pickPictures(${max})`);
  const r = next();
  // Keeps the first `max` pictures: five queued with a limit of three give the first three.
  return r.status === 'picked' ? { status: 'picked', pictures: r.pictures.slice(0, max) } : r;
}

/**
 * The size limits are only logged; the file comes back unscaled. A queued picked result needs at
 * least one picture, and those after the first are ignored.
 */
export async function pickSinglePicture(maxWidth = 640, maxHeight = 480) {
  calls.push(`pickSinglePicture(${maxWidth},${maxHeight})`);
  const r = next();
  if (r.status !== 'picked') return r;
  return { status: 'picked' as const, file: await fileAt(r.pictures[0]!.id) };
}

export async function absolutePath(p: PickedPicture): Promise<string> {
  return p.id;
}

export async function fileAt(p: string): Promise<LocalFile> {
  // Throws for a missing file, which reaches the caller as a rejected promise. The size is the one
  // at the time of the call.
  const st = fs.statSync(p);
  return { path: p, uri: `file://${p}`, name: p.slice(p.lastIndexOf('/') + 1), size: st.size };
}

export async function temporaryDirectory(): Promise<string> {
  return cache;
}
export async function documentsDirectory(): Promise<string> {
  return documents;
}
export function exists(p: string): boolean {
  return fs.existsSync(p);
}

export async function compressPicture(
  source: LocalFile,
  targetPath: string,
): Promise<LocalFile | null> {
  // Logged before the null check, so an attempt that yields no copy still counts as a call.
  calls.push(`compress(${path.basename(source.path)} -> ${targetPath})`);
  if (!transform) return null;
  fs.writeFileSync(targetPath, transform(fs.readFileSync(source.path)));
  // Describes the written copy, so its size reflects what the transform returned.
  return fileAt(targetPath);
}

export async function readBase64(f: LocalFile): Promise<string> {
  return fs.readFileSync(f.path).toString('base64');
}

export async function writeBytes(p: string, bytes: Uint8Array): Promise<LocalFile> {
  fs.writeFileSync(p, bytes);
  return fileAt(p);
}

export function removeFile(p: string): void {
  // With `force`, removing a file that does not exist is not an error.
  fs.rmSync(p, { force: true });
}

export function appendFilePart(
  form: FormData,
  field: string,
  file: LocalFile,
  fileName: string,
  contentType: string,
): void {
  // The bytes are read now, so the file may be changed or removed before the form is sent. The
  // cast bridges Node's Blob and the type that the form declares.
  form.append(
    field,
    new Blob([fs.readFileSync(file.path)], { type: contentType }) as any,
    fileName,
  );
}

export { COMPRESS, compressedSize } from '../src/platform/pictureTypes';

// ---- XMLHttpRequest over node:http -----------------------------------------

async function multipartBody(form: FormData): Promise<{ body: Buffer; type: string }> {
  // Random, so that picture bytes are very unlikely to contain the separator.
  const boundary = `----dulmo${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of (
    form as unknown as { entries: () => Iterable<[string, unknown]> }
  ).entries()) {
    const v = value as { name?: string; type?: string; arrayBuffer?: () => Promise<ArrayBuffer> };
    // Text values become plain parts, while blobs also carry a file name and a content type. File
    // bytes are added as a buffer, never through a string, which would damage them.
    if (typeof value === 'string') {
      parts.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`),
        Buffer.from(value, 'utf8'),
        Buffer.from('\r\n'),
      );
    } else if (v.arrayBuffer) {
      const data = Buffer.from(await v.arrayBuffer());
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${v.name ?? 'blob'}"\r\nContent-Type: ${v.type || 'application/octet-stream'}\r\n\r\n`,
        ),
        data,
        Buffer.from('\r\n'),
      );
    }
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

type Handler = ((e: any) => void) | null;

/**
 * Sends real requests over node:http behind the XMLHttpRequest interface. The caller sets the
 * handlers and calls `open` before `send`; the response fields are filled just before `onload`
 * runs.
 */
export class NodeXHR {
  /** Bodies written per progress event (small, so tests see several). */
  static chunk = 16 * 1024;
  /**
   * Shared by all instances and filled before connecting, so a request that fails on the network
   * is listed too.
   */
  static sent: { url: string; contentType: string; body: Buffer }[] = [];
  upload: { onprogress: Handler } = { onprogress: null };
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onabort: Handler = null;
  status = 0;
  response: unknown = '';
  responseText = '';
  responseType = '';
  timeout = 0;
  private method = 'GET';
  private url = '';
  private headers: http.IncomingHttpHeaders = {};

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  getResponseHeader(name: string): string | null {
    // Node stores header names in lower case, hence the conversion. A header given as a list is
    // joined into one string.
    const v = this.headers[name.toLowerCase()];
    return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
  }

  send(body: unknown): void {
    // `send` returns at once and the work goes on in the background; whatever it throws ends up in
    // `onerror`.
    void (async () => {
      let data: Buffer = Buffer.alloc(0);
      let type = '';
      if (body instanceof FormData) ({ body: data, type } = await multipartBody(body));
      else if (typeof body === 'string') data = Buffer.from(body);
      NodeXHR.sent.push({ url: this.url, contentType: type, body: data });
      const u = new URL(this.url);
      const req = http.request(
        {
          hostname: u.hostname,
          port: u.port,
          path: u.pathname + u.search,
          method: this.method,
          headers: { 'Content-Type': type, 'Content-Length': String(data.length) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            this.status = res.statusCode ?? 0;
            this.headers = res.headers;
            this.responseText = Buffer.concat(chunks).toString('utf8');
            this.response = this.responseText;
            // Runs for every completed response, including 4xx and 5xx, so the caller has to look
            // at `status`.
            this.onload?.({});
          });
        },
      );
      // Attached before the first write, because an error event without a listener would be
      // thrown.
      req.on('error', (e) => this.onerror?.(e));
      // A body of 40000 bytes goes out as 16384, 16384 and 7232 bytes, reporting 16384, 32768 and
      // 40000 loaded. An empty body reports no progress.
      for (let off = 0; off < data.length; off += NodeXHR.chunk) {
        const piece = data.subarray(off, off + NodeXHR.chunk);
        await new Promise<void>((r) => req.write(piece, () => r()));
        this.upload.onprogress?.({
          lengthComputable: true,
          loaded: Math.min(data.length, off + piece.length),
          total: data.length,
        });
      }
      req.end();
    })().catch((e) => this.onerror?.(e));
  }
}

/** Parses a multipart body into its parts, in order. */
export function parseMultipart(
  body: Buffer,
  contentType: string,
): { name: string; filename?: string; type?: string; data: Buffer }[] {
  const m = /boundary=([^;]+)/.exec(contentType);
  if (!m) return [];
  const sep = Buffer.from(`--${m[1]}`);
  const out: { name: string; filename?: string; type?: string; data: Buffer }[] = [];
  let pos = body.indexOf(sep);
  // Each round handles the part between two separators. The slice skips the line break after the
  // first and drops the one before the next, so the data keeps its exact length. It relies on the
  // closing separator, which `multipartBody` writes last.
  while (pos >= 0) {
    const start = pos + sep.length;
    // Two dashes after the separator mark the end of the body.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(sep, start);
    const chunk = body.subarray(start + 2, next - 2);
    const headEnd = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, headEnd).toString('utf8');
    // The pattern would match inside `filename="..."` as well; it finds the right value because
    // `name` comes first in the header.
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    const type = /Content-Type:\s*([^\r\n]+)/i.exec(head)?.[1];
    // Skips the four bytes of the blank line. The data is a view into `body`, not a copy.
    out.push({ name, filename, type, data: chunk.subarray(headEnd + 4) });
    pos = next;
  }
  return out;
}
