/**
 * Pictures sent by the member forms: multipart file parts and Base64 fields
 * → checked, re-encoded JPEG files in the picture folders.
 *
 * Use:
 *   await registerUploads(app)                      // once in a route plugin
 *   const sub = await readSubmission(req, { pictureKey, limits, check })
 *   try {
 *     const batch = new PictureBatch(ctx.pictures, 'dash/service')
 *     const { name, hash } = await batch.add(sub.pictures.get('0')!)
 *     … batch.commit() (publishes into the picture store) … DB writes …
 *     on failure: await batch.discard()
 *   } finally { await sub.cleanup() }
 *
 * - Every part is streamed to a temporary file (file parts) or decoded into
 *   one (Base64 fields), never kept whole in memory beyond one field.
 * - `pictureKey(fieldName, 'file' | 'base64')` names the picture a part
 *   carries ("0", "1", … or "logo"), or null for an ordinary text field (a
 *   file part with no key is read and dropped). When a file part and a
 *   Base64 field carry the same key, the file part is the picture and the
 *   Base64 copy is dropped: the picture is stored once.
 * - `check(fields)` runs once the text fields that precede the first
 *   picture have arrived (and at the end when there is no picture), so a
 *   guest or a stranger's id is refused before the pictures are received.
 * - Limits: pictures per form (keys other than "logo"), bytes per picture,
 *   the whole body. Anything over, a part that is not a picture (by its
 *   decoded content: JPEG, PNG, WebP, HEIC), a truncated picture, or one of
 *   more than `MAX_PIXELS` pixels → `UploadRefused` with an Arabic message;
 *   temporaries are removed.
 * - `PictureBatch.add` decodes with sharp, turns the picture by its own
 *   orientation, fits it within 1920 × 1920, re-encodes JPEG without any
 *   metadata into a file the picture store stages it in, and hands out the
 *   random final name and the SHA-256 of the stored bytes (`content_hash`).
 *   `commit()` publishes every picture in the store; `discard()` removes them.
 * - `ReceivedPicture.hash` is the SHA-256 of the bytes as sent, which equals
 *   the stored `content_hash` when the app sends back a picture it downloaded.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import sharp from 'sharp';
import { isStorageFault, StorageError } from '../lib/faults.js';
import { uploadTmpPrefix } from '../lib/leftovers.js';
import type { PictureFolder } from '../context.js';
import { newPictureName } from '../lib/pictures.js';
import type { PictureStore } from '../lib/pictureStore.js';

export const MB = 1024 * 1024;

/** Pictures are decoded one at a time; no cache of decoded pictures between requests. */
sharp.cache(false);

export interface Limits {
  /** Pictures in one form (the logo not counted). */
  maxPictures: number;
  /** Bytes of one picture as sent (after Base64 decoding). */
  maxPictureBytes: number;
  /** Bytes of the whole request body. */
  maxBodyBytes: number;
  /** Characters of one ordinary text field. */
  maxTextChars: number;
}

export const FORM_LIMITS: Limits = {
  maxPictures: 30,
  maxPictureBytes: 15 * MB,
  // 30 pictures as file parts plus their Base64 copies, with room for the text.
  maxBodyBytes: 600 * MB,
  maxTextChars: 20_000,
};

/** Largest picture accepted, in pixels (a 40-megapixel camera fits; a decompression bomb does not). */
export const MAX_PIXELS = 40_000_000;
/** Pixels of all the pictures of one form together (30 phone photos of 12 megapixels fit). */
export const FORM_PIXELS = 400_000_000;
/**
 * Across all forms at once: at most DECODE_SLOTS pictures decoding, within
 * DECODE_BYTES of decoded pixels (a picture alone always gets its turn); the
 * others wait.
 */
export const DECODE_SLOTS = Math.max(2, os.availableParallelism());
export const DECODE_BYTES = 300 * MB;
/** Decoded bytes that pictures processed at the same time may take together (see PictureBatch.addAll). */
export const PARALLEL_PIXEL_BUDGET = 150 * MB;

/** The bytes a picture takes decoded (3 a pixel), from its header; a picture that cannot be read counts as small. */
async function decodedBytes(pic: ReceivedPicture): Promise<number> {
  try {
    const m = await sharp(pic.tmpPath, { limitInputPixels: MAX_PIXELS }).metadata();
    return (m.width ?? 0) * (m.height ?? 0) * 3;
  } catch {
    return 0;
  }
}

/** Stored pictures fit within this box. */
export const STORED_MAX_SIDE = 1920;
const FORMATS = new Set(['jpeg', 'png', 'webp', 'heif']);

export const MSG = {
  notPicture: 'الملف المرفق ليس صورة صالحة.',
  tooManyPixels: 'أبعاد الصور كبيرة جداً، يرجى إرسال صور أصغر.',
  tooMany: (n: number) => `لا يمكن إرسال أكثر من ${n} صورة.`,
  tooLarge: (bytes: number) => `لا يمكن أن يتجاوز حجم الصورة ${Math.round(bytes / MB)} ميغابايت.`,
  bodyTooLarge: 'حجم الطلب كبير جداً.',
  invalid: 'طلب غير صالح.',
};

/** A refusal of a submission; the message is shown to the member. */
export class UploadRefused extends Error {}

export interface ReceivedPicture {
  key: string;
  /** Temporary file holding the bytes as sent. */
  tmpPath: string;
  bytes: number;
  /** SHA-256 (hex) of the bytes as sent. */
  hash: string;
  source: 'file' | 'base64';
  /** Pixels the pictures of the same form may still use (shared by them). */
  budget?: { pixels: number };
}

export interface Submission {
  /** Ordinary text fields (the first of repeated names). */
  fields: Record<string, string>;
  /** Pictures by key. */
  pictures: Map<string, ReceivedPicture>;
  /** Picture keys other than "logo", by their number. */
  pictureKeys(): string[];
  cleanup(): Promise<void>;
}

export interface ReadOptions {
  pictureKey: (fieldName: string, kind: 'file' | 'base64') => string | null;
  limits?: Partial<Limits>;
  check?: (fields: Record<string, string>) => Promise<void>;
}

/** Registers the multipart parser in a route plugin (once per plugin). */
export async function registerUploads(app: FastifyInstance): Promise<void> {
  if (app.hasContentTypeParser('multipart/form-data')) return;
  await app.register(multipart, {
    throwFileSizeLimit: true,
    // Keep the client's file name as sent so that a name with a path is seen and refused.
    preservePath: true,
    limits: {
      fieldNameSize: 100,
      // A Base64 field may carry a whole picture.
      fieldSize: Math.ceil((FORM_LIMITS.maxPictureBytes * 4) / 3) + 1024,
      fields: 80,
      fileSize: FORM_LIMITS.maxPictureBytes,
      files: FORM_LIMITS.maxPictures + 1,
      parts: 200,
      headerPairs: 200,
    },
  });
}

/** A file name as a phone sends it: one segment, no path, no control characters. */
export function plainName(name: string | undefined): boolean {
  if (name === undefined || name === '') return true;
  // eslint-disable-next-line no-control-regex
  return !/[/\\\x00-\x1f]/.test(name) && name !== '.' && name !== '..' && name.length <= 255;
}

const BASE64 = /^[A-Za-z0-9+/\s]*={0,2}\s*$/;

function hashing(): { t: Transform; digest: () => string; bytes: () => number } {
  const h = crypto.createHash('sha256');
  let n = 0;
  const t = new Transform({
    transform(chunk: Buffer, _enc, cb) {
      h.update(chunk);
      n += chunk.length;
      cb(null, chunk);
    },
  });
  return { t, digest: () => h.digest('hex'), bytes: () => n };
}

function refusalOf(err: unknown, limits: Limits): Error {
  if (err instanceof UploadRefused) return err;
  if (isStorageFault(err)) return new StorageError(err);
  const code = (err as { code?: string } | null)?.code ?? '';
  if (code === 'FST_REQ_FILE_TOO_LARGE')
    return new UploadRefused(MSG.tooLarge(limits.maxPictureBytes));
  if (code === 'FST_FILES_LIMIT') return new UploadRefused(MSG.tooMany(limits.maxPictures));
  return new UploadRefused(MSG.invalid);
}

/** Reads a multipart submission into text fields and temporary picture files. */
export async function readSubmission(req: FastifyRequest, opts: ReadOptions): Promise<Submission> {
  const limits: Limits = { ...FORM_LIMITS, ...opts.limits };
  if (!req.isMultipart()) throw new UploadRefused(MSG.invalid);
  const declared = Number(req.headers['content-length'] ?? '0');
  if (declared > limits.maxBodyBytes) throw new UploadRefused(MSG.bodyTooLarge);

  const tmpDir = await fsp.mkdtemp(uploadTmpPrefix());
  const fields: Record<string, string> = Object.create(null);
  const pictures = new Map<string, ReceivedPicture>();
  let checked = false;
  let total = 0;
  let overBody = false;
  const onData = (c: Buffer) => {
    total += c.length;
    if (total > limits.maxBodyBytes && !overBody) {
      overBody = true;
      req.raw.unpipe();
      req.raw.destroy(new UploadRefused(MSG.bodyTooLarge));
    }
  };
  req.raw.on('data', onData);
  const cleanup = async () => {
    await fsp.rm(tmpDir, { recursive: true, force: true });
  };
  const runCheck = async () => {
    if (checked) return;
    checked = true;
    if (opts.check) await opts.check({ ...fields });
  };
  const counted = () => [...pictures.keys()].filter((k) => k !== 'logo').length;
  const budget = { pixels: FORM_PIXELS };
  const place = async (pic: ReceivedPicture) => {
    pic.budget = budget;
    const old = pictures.get(pic.key);
    if (old) await fsp.rm(old.tmpPath, { force: true });
    pictures.set(pic.key, pic);
    if (counted() > limits.maxPictures) throw new UploadRefused(MSG.tooMany(limits.maxPictures));
  };

  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const key = opts.pictureKey(part.fieldname, 'file');
        if (key === null) {
          part.file.resume();
          await new Promise((r) => part.file.once('end', r));
          continue;
        }
        if (!plainName(part.filename)) throw new UploadRefused(MSG.invalid);
        await runCheck();
        const tmpPath = path.join(tmpDir, crypto.randomBytes(8).toString('hex'));
        const h = hashing();
        await pipeline(part.file, h.t, fs.createWriteStream(tmpPath));
        if (part.file.truncated || h.bytes() > limits.maxPictureBytes)
          throw new UploadRefused(MSG.tooLarge(limits.maxPictureBytes));
        if (h.bytes() === 0) throw new UploadRefused(MSG.notPicture);
        await place({ key, tmpPath, bytes: h.bytes(), hash: h.digest(), source: 'file' });
      } else {
        const name = part.fieldname;
        const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
        // The parser keeps every field on the part; drop big values as soon as they are read.
        (part.fields as Record<string, unknown>)[name] = undefined;
        if (part.fieldnameTruncated) throw new UploadRefused(MSG.invalid);
        const key = opts.pictureKey(name, 'base64');
        if (key === null) {
          if (part.valueTruncated || value.length > limits.maxTextChars)
            throw new UploadRefused(MSG.invalid);
          if (!(name in fields)) fields[name] = value;
          continue;
        }
        if (part.valueTruncated) throw new UploadRefused(MSG.tooLarge(limits.maxPictureBytes));
        if (pictures.get(key)?.source === 'file') continue;
        await runCheck();
        if (!BASE64.test(value)) throw new UploadRefused(MSG.notPicture);
        const bytes = Buffer.from(value, 'base64');
        if (bytes.length === 0) throw new UploadRefused(MSG.notPicture);
        if (bytes.length > limits.maxPictureBytes)
          throw new UploadRefused(MSG.tooLarge(limits.maxPictureBytes));
        const tmpPath = path.join(tmpDir, crypto.randomBytes(8).toString('hex'));
        await fsp.writeFile(tmpPath, bytes);
        await place({
          key,
          tmpPath,
          bytes: bytes.length,
          hash: crypto.createHash('sha256').update(bytes).digest('hex'),
          source: 'base64',
        });
      }
    }
    if (overBody) throw new UploadRefused(MSG.bodyTooLarge);
    await runCheck();
  } catch (err) {
    await cleanup();
    throw overBody ? new UploadRefused(MSG.bodyTooLarge) : refusalOf(err, limits);
  } finally {
    req.raw.off('data', onData);
  }

  return {
    fields,
    pictures,
    pictureKeys: () =>
      [...pictures.keys()].filter((k) => k !== 'logo').sort((a, b) => Number(a) - Number(b)),
    cleanup,
  };
}

/** A picture from a Base64 text (plain form posts), in a temporary file; `cleanup` removes it. */
export async function receiveBase64(
  value: string,
  maxBytes: number,
): Promise<ReceivedPicture & { cleanup: () => Promise<void> }> {
  if (!value || !BASE64.test(value)) throw new UploadRefused(MSG.notPicture);
  const bytes = Buffer.from(value, 'base64');
  if (bytes.length === 0) throw new UploadRefused(MSG.notPicture);
  if (bytes.length > maxBytes) throw new UploadRefused(MSG.tooLarge(maxBytes));
  const tmpDir = await fsp.mkdtemp(uploadTmpPrefix());
  const tmpPath = path.join(tmpDir, 'picture');
  await fsp.writeFile(tmpPath, bytes);
  return {
    key: '0',
    tmpPath,
    bytes: bytes.length,
    hash: crypto.createHash('sha256').update(bytes).digest('hex'),
    source: 'base64',
    cleanup: () => fsp.rm(tmpDir, { recursive: true, force: true }),
  };
}

/** SHA-256 (hex) of a stored file, or "" when it cannot be read. */
export async function fileHash(file: string): Promise<string> {
  try {
    const h = crypto.createHash('sha256');
    await pipeline(fs.createReadStream(file), h);
    return h.digest('hex');
  } catch {
    return '';
  }
}

/** Waits for one of the DECODE_SLOTS; the returned function gives it back. */
let decoding = 0;
let decodingBytes = 0;
let most = 0;
const decodeQueue: (() => void)[] = [];
async function decodeSlot(bytes: number): Promise<() => void> {
  const share = Math.min(bytes, DECODE_BYTES);
  while (decoding >= DECODE_SLOTS || (decoding > 0 && decodingBytes + share > DECODE_BYTES))
    await new Promise<void>((r) => decodeQueue.push(r));
  decoding++;
  decodingBytes += share;
  most = Math.max(most, decoding);
  let given = false;
  return () => {
    if (given) return;
    given = true;
    decoding--;
    decodingBytes -= share;
    decodeQueue.splice(0).forEach((w) => w());
  };
}

/** Pictures decoding now and the most at once since the last reset. */
export function decodeStats(reset = false): { now: number; most: number } {
  if (reset) most = decoding;
  return { now: decoding, most };
}

/** Pictures of one batch published at the same time. */
const COMMIT_PARALLEL = 8;

interface Planned {
  tmp: string;
  name: string;
  committed: boolean;
}

/** Pictures being stored in one folder of the picture store; nothing is visible there until `commit()`. */
export class PictureBatch {
  private planned: Planned[] = [];

  constructor(
    readonly store: PictureStore,
    readonly folder: PictureFolder,
  ) {}

  /** Checks and re-encodes one picture; returns its final file name and the hash of the stored bytes. */
  async add(pic: ReceivedPicture): Promise<{ name: string; hash: string }> {
    const name = newPictureName('jpg');
    let tmp: string;
    try {
      tmp = await this.store.stage(this.folder);
    } catch (err) {
      throw isStorageFault(err) ? new StorageError(err) : err;
    }
    const entry: Planned = { tmp, name, committed: false };
    this.planned.push(entry);
    let release: (() => void) | null = null;
    try {
      const input = () =>
        sharp(pic.tmpPath, {
          limitInputPixels: MAX_PIXELS,
          failOn: 'truncated',
          sequentialRead: true,
        });
      // The header alone gives the size: nothing is decoded before the size is judged.
      const meta = await sharp(pic.tmpPath, { limitInputPixels: false }).metadata();
      if (!meta.format || !FORMATS.has(meta.format)) throw new UploadRefused(MSG.notPicture);
      const pixels = (meta.width ?? 0) * (meta.height ?? 0) * Math.max(1, meta.pages ?? 1);
      if (!pixels) throw new UploadRefused(MSG.notPicture);
      if (pixels > MAX_PIXELS) throw new UploadRefused(MSG.tooManyPixels);
      if (pic.budget) {
        if (pixels > pic.budget.pixels) throw new UploadRefused(MSG.tooManyPixels);
        pic.budget.pixels -= pixels;
      }
      release = await decodeSlot(pixels * 3);
      await input()
        .rotate()
        .resize({
          width: STORED_MAX_SIDE,
          height: STORED_MAX_SIDE,
          fit: 'inside',
          withoutEnlargement: true,
        })
        .jpeg({ quality: 85 })
        .toFile(tmp);
    } catch (err) {
      await this.store.unstage(tmp).catch(() => undefined);
      if (err instanceof UploadRefused) throw err;
      // A full or failing disk is no fault of the picture.
      if (isStorageFault(err)) throw new StorageError(err);
      throw new UploadRefused(MSG.notPicture);
    } finally {
      release?.();
    }
    return { name, hash: await fileHash(tmp) };
  }

  /**
   * Checks and re-encodes several pictures at once, up to the number of cores
   * and within `PARALLEL_PIXEL_BUDGET` decoded bytes (a picture's share is
   * its pixel count × 3, read from its header); results in the input's order.
   * The first refusal stops the pictures not yet started and is thrown once
   * the ones running have ended.
   */
  async addAll(pics: ReceivedPicture[]): Promise<{ name: string; hash: string }[]> {
    const out: { name: string; hash: string }[] = new Array(pics.length);
    const limit = Math.max(1, Math.min(os.availableParallelism(), pics.length));
    let next = 0;
    let used = 0;
    let failure: unknown = null;
    const waiting: (() => void)[] = [];
    const release = (share: number) => {
      used -= share;
      waiting.splice(0).forEach((w) => w());
    };
    const worker = async () => {
      while (failure === null && next < pics.length) {
        const i = next++;
        const pic = pics[i]!;
        const share = Math.min(PARALLEL_PIXEL_BUDGET, await decodedBytes(pic));
        // Wait for room; a picture alone always gets it.
        while (used > 0 && used + share > PARALLEL_PIXEL_BUDGET)
          await new Promise<void>((r) => waiting.push(r));
        used += share;
        try {
          out[i] = await this.add(pic);
        } catch (err) {
          failure ??= err;
        } finally {
          release(share);
        }
      }
    };
    await Promise.all(Array.from({ length: limit }, worker));
    if (failure !== null) throw failure;
    return out;
  }

  /** Publishes every picture in the store (a few at a time: a bucket takes each in a request of its own). */
  async commit(): Promise<void> {
    const todo = this.planned.filter((p) => !p.committed);
    let next = 0;
    const worker = async () => {
      while (next < todo.length) {
        const p = todo[next++]!;
        try {
          await this.store.publish(this.folder, p.tmp, p.name);
        } catch (err) {
          throw isStorageFault(err) ? new StorageError(err) : err;
        }
        p.committed = true;
      }
    };
    const results = await Promise.allSettled(
      Array.from({ length: Math.min(COMMIT_PARALLEL, todo.length) }, worker),
    );
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * Removes every picture of the batch, committed or not. Called on a failure: a store
   * that fails again here leaves the published ones (unreferenced) rather than hide the
   * first failure.
   */
  async discard(): Promise<void> {
    const planned = this.planned;
    this.planned = [];
    const quiet = () => undefined;
    await Promise.all(
      planned.filter((p) => !p.committed).map((p) => this.store.unstage(p.tmp).catch(quiet)),
    );
    const published = planned.filter((p) => p.committed).map((p) => p.name);
    if (published.length) await this.store.remove(this.folder, published).catch(quiet);
  }

  get names(): string[] {
    return this.planned.map((p) => p.name);
  }
}
