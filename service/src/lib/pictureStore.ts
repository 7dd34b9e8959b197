/**
 * Where stored pictures live: the folders under DATA_DIR (the default) or an
 * S3-compatible bucket (PICTURES_URL=s3://…). Everything that writes, reads,
 * lists or removes a stored picture goes through a `PictureStore`; the
 * service answers the same picture addresses ("/dash/logo/<name>", …) with
 * either.
 *
 * - A picture of a form is written to a local file first (`stage`), checked
 *   and re-encoded there, and becomes visible only through `publish`: on disk
 *   a rename into the folder, in a bucket one whole-object PUT (a bucket never
 *   holds half a picture).
 * - Only object operations are used on a bucket (PUT, GET, HEAD, DELETE of one
 *   key), so the credentials need no right to list it.
 * - Names are our own random names; a name with a separator or a leading dot
 *   is never read, written or removed.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { PICTURE_FOLDERS, STORE_FOLDERS, type PictureFolder } from '../context.js';
import type { S3Settings } from '../config.js';
import { StorageError, UNAVAILABLE } from './faults.js';
import { uploadTmpPrefix } from './leftovers.js';

/** How long browsers and the app may keep a picture (names are never reused). */
export const PICTURE_MAX_AGE_S = 7 * 24 * 3600;

export interface PictureStore {
  readonly kind: 'disk' | 's3';
  /** A new local path where a picture is written before `publish` makes it visible. */
  stage(folder: PictureFolder): Promise<string>;
  /** Makes the staged file visible as `folder/name`; the staged file is gone afterwards. */
  publish(folder: PictureFolder, staged: string, name: string): Promise<void>;
  /** Removes a staged file that will not be published. */
  unstage(staged: string): Promise<void>;
  /** Stores `data` as `folder/name` in one step (seeds, the console). */
  write(folder: PictureFolder, name: string, data: Buffer): Promise<void>;
  /** SHA-256 (hex) of a stored picture, or "" when it is not there or cannot be read. */
  hash(folder: PictureFolder, name: string): Promise<string>;
  /** The bytes of a stored picture, or null when it is not there (the console's private documents). */
  read(folder: PictureFolder, name: string): Promise<Buffer | null>;
  /** Removes stored pictures; one already gone is no fault. */
  remove(folder: PictureFolder, names: string[]): Promise<void>;
  /** Removes what an earlier run killed mid-write left in the store; returns how many. */
  removeLeftovers(): Promise<number>;
  /** Registers the picture addresses of the public folders (PICTURE_FOLDERS) on the app; private folders get none. */
  serve(app: FastifyInstance): Promise<void>;
  /** Proves at start that the store takes and gives back pictures; throws a sentence saying why not. */
  check(): Promise<void>;
  close(): Promise<void>;
}

/** A stored name: one plain segment of our own (no separator, no leading dot, no control character). */
export function storedName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && !name.startsWith('.') && !/[/\\\x00-\x1f]/.test(name) && name.length <= 255;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  avif: 'image/avif',
};
/** The content type a picture is served with, by its name's extension (as the folders are). */
export function pictureType(name: string): string {
  return TYPES[path.extname(name).slice(1).toLowerCase()] ?? 'application/octet-stream';
}

const stagedName = () => `.tmp-${crypto.randomBytes(8).toString('hex')}`;

/** The picture folders under DATA_DIR, served as they are. */
export class DiskStore implements PictureStore {
  readonly kind = 'disk';

  constructor(readonly dataDir: string) {
    for (const f of STORE_FOLDERS) fs.mkdirSync(path.join(dataDir, f), { recursive: true });
  }

  private file(folder: PictureFolder, name: string): string {
    return path.join(this.dataDir, folder, name);
  }

  async stage(folder: PictureFolder): Promise<string> {
    // In the folder itself, so that publishing is a rename on the same file system.
    await fsp.mkdir(path.join(this.dataDir, folder), { recursive: true });
    return this.file(folder, stagedName());
  }

  async publish(folder: PictureFolder, staged: string, name: string): Promise<void> {
    if (!storedName(name)) throw new Error(`not a stored name: ${name}`);
    await fsp.rename(staged, this.file(folder, name));
  }

  async unstage(staged: string): Promise<void> {
    await fsp.rm(staged, { force: true });
  }

  async write(folder: PictureFolder, name: string, data: Buffer): Promise<void> {
    const staged = await this.stage(folder);
    try {
      await fsp.writeFile(staged, data);
      await this.publish(folder, staged, name);
    } catch (err) {
      await this.unstage(staged).catch(() => undefined);
      throw err;
    }
  }

  async hash(folder: PictureFolder, name: string): Promise<string> {
    if (!storedName(name)) return '';
    try {
      const h = crypto.createHash('sha256');
      await pipeline(fs.createReadStream(this.file(folder, name)), h);
      return h.digest('hex');
    } catch {
      return '';
    }
  }

  async read(folder: PictureFolder, name: string): Promise<Buffer | null> {
    if (!storedName(name)) return null;
    return fsp.readFile(this.file(folder, name)).catch(() => null);
  }

  async remove(folder: PictureFolder, names: string[]): Promise<void> {
    for (const n of names) {
      if (storedName(n)) await fsp.rm(this.file(folder, n), { force: true });
    }
  }

  /** ".tmp-*" files in the picture folders: pictures being written when a process was killed. */
  async removeLeftovers(): Promise<number> {
    let removed = 0;
    for (const f of STORE_FOLDERS) {
      const dir = path.join(this.dataDir, f);
      const names = await fsp.readdir(dir).catch(() => [] as string[]);
      for (const n of names) {
        if (!n.startsWith('.tmp-')) continue;
        await fsp.rm(path.join(dir, n), { force: true, recursive: true });
        removed++;
      }
    }
    return removed;
  }

  async serve(app: FastifyInstance): Promise<void> {
    for (const f of PICTURE_FOLDERS) {
      await app.register(fastifyStatic, {
        root: path.join(this.dataDir, f),
        prefix: `/${f}/`,
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        maxAge: PICTURE_MAX_AGE_S * 1000,
      });
    }
  }

  async check(): Promise<void> {
    // DATA_DIR itself is checked with the database's file.
  }

  async close(): Promise<void> {}
}

/** The settings' words for what a bucket answered, without anything secret. */
function why(err: unknown): string {
  const e = err as { name?: string; code?: string; message?: string; $metadata?: unknown } | null;
  const name = e?.name ?? '';
  const code = e?.code ?? '';
  const status = (e?.$metadata as { httpStatusCode?: number } | undefined)?.httpStatusCode;
  if (name === 'NoSuchBucket') return 'the bucket does not exist';
  if (
    ['InvalidAccessKeyId', 'SignatureDoesNotMatch', 'AccessDenied', 'Forbidden'].includes(name) ||
    status === 403
  )
    return `the bucket refuses these credentials (${name || status})`;
  if (name === 'CredentialsProviderError' || /credentials/i.test(e?.message ?? ''))
    return 'no credentials: put them in the address (s3://KEY:SECRET@bucket) or set AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY';
  if (['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ETIMEDOUT'].includes(code))
    return `the endpoint cannot be reached (${code})`;
  if (name === 'TimeoutError' || name === 'RequestTimeout') return 'the endpoint does not answer';
  return `it answered ${name || code || String(err)}${status ? ` (${status})` : ''}`;
}

function statusOf(err: unknown): number | undefined {
  return (err as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode;
}

/** An S3-compatible bucket, under an optional key prefix. */
export class S3Store implements PictureStore {
  readonly kind = 's3';
  private readonly client: S3Client;
  private stagingDir: string | null = null;

  constructor(readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
      // Checksums only where the operation needs one: S3-compatible servers differ in the newer kinds.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
    });
  }

  /** Where this store is, for messages (never the credentials). */
  get where(): string {
    const s = this.settings;
    return `bucket "${s.bucket}"${s.endpoint ? ` at ${s.endpoint}` : ''}`;
  }

  private key(folder: PictureFolder, name: string): string {
    return `${this.settings.prefix}${folder}/${name}`;
  }

  /** Any failure of the bucket is the storage's: the forms answer that nothing could be stored. */
  private async send<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (err) {
      throw new StorageError(err);
    }
  }

  async stage(): Promise<string> {
    // A folder named like the uploads' own, so a start after a crash removes it with them.
    this.stagingDir ??= await fsp.mkdtemp(uploadTmpPrefix());
    await fsp.mkdir(this.stagingDir, { recursive: true });
    return path.join(this.stagingDir, stagedName());
  }

  async publish(folder: PictureFolder, staged: string, name: string): Promise<void> {
    if (!storedName(name)) throw new Error(`not a stored name: ${name}`);
    await this.write(folder, name, await fsp.readFile(staged));
    await fsp.rm(staged, { force: true });
  }

  async unstage(staged: string): Promise<void> {
    await fsp.rm(staged, { force: true });
  }

  async write(folder: PictureFolder, name: string, data: Buffer): Promise<void> {
    if (!storedName(name)) throw new Error(`not a stored name: ${name}`);
    await this.send(() =>
      this.client.send(
        new PutObjectCommand({
          Bucket: this.settings.bucket,
          Key: this.key(folder, name),
          Body: data,
          ContentLength: data.length,
          ContentType: pictureType(name),
        }),
      ),
    );
  }

  async hash(folder: PictureFolder, name: string): Promise<string> {
    if (!storedName(name)) return '';
    try {
      const r = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(folder, name) }),
      );
      const h = crypto.createHash('sha256');
      await pipeline(r.Body as Readable, h);
      return h.digest('hex');
    } catch {
      return '';
    }
  }

  async read(folder: PictureFolder, name: string): Promise<Buffer | null> {
    if (!storedName(name)) return null;
    try {
      const r = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(folder, name) }),
      );
      const chunks: Buffer[] = [];
      for await (const c of r.Body as Readable) chunks.push(c as Buffer);
      return Buffer.concat(chunks);
    } catch (err) {
      const code = statusOf(err);
      if (code === 404 || (err instanceof S3ServiceException && err.name === 'NoSuchKey'))
        return null;
      throw new StorageError(err);
    }
  }

  async remove(folder: PictureFolder, names: string[]): Promise<void> {
    for (const n of names) {
      if (!storedName(n)) continue;
      // Deleting a key that is not there succeeds.
      await this.send(() =>
        this.client.send(
          new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(folder, n) }),
        ),
      );
    }
  }

  /** Nothing: a bucket gets whole pictures only, and staged files are in the uploads' temporary folders. */
  async removeLeftovers(): Promise<number> {
    return 0;
  }

  async serve(app: FastifyInstance): Promise<void> {
    for (const f of PICTURE_FOLDERS) {
      app.get<{ Params: { name: string } }>(`/${f}/:name`, (req, reply) =>
        this.answer(f, req, reply),
      );
    }
  }

  /** Answers a picture address from the bucket with the headers the folders are served with. */
  private async answer(
    folder: PictureFolder,
    req: FastifyRequest<{ Params: { name: string } }>,
    reply: FastifyReply,
  ) {
    const name = req.params.name;
    // As the folders answer: a hidden name is refused, anything else that is not ours is not there.
    if (name.startsWith('.') || name.split(/[/\\]/).includes('..'))
      throw Object.assign(new Error('hidden picture name'), { statusCode: 403 });
    if (!storedName(name)) return reply.callNotFound();
    const h = req.headers;
    const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);
    const since = one(h['if-modified-since']);
    const sinceDate = since && !one(h['if-none-match']) ? new Date(since) : undefined;
    const ask = {
      Bucket: this.settings.bucket,
      Key: this.key(folder, name),
      IfNoneMatch: one(h['if-none-match']),
      IfModifiedSince: sinceDate && !Number.isNaN(sinceDate.getTime()) ? sinceDate : undefined,
      Range: req.method === 'HEAD' ? undefined : one(h.range),
    };
    let got: {
      Body?: unknown;
      ContentLength?: number;
      ContentRange?: string;
      ETag?: string;
      LastModified?: Date;
    };
    let status = 200;
    try {
      got =
        req.method === 'HEAD'
          ? await this.client.send(new HeadObjectCommand(ask))
          : await this.client.send(new GetObjectCommand(ask));
      status =
        (got as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode ?? 200;
    } catch (err) {
      const code = statusOf(err);
      if (code === 304) {
        reply.code(304).header('cache-control', `public, max-age=${PICTURE_MAX_AGE_S}`);
        if (ask.IfNoneMatch) reply.header('etag', ask.IfNoneMatch);
        return reply.send();
      }
      if (code === 404 || (err instanceof S3ServiceException && err.name === 'NoSuchKey'))
        return reply.callNotFound();
      if (code === 416) return reply.code(416).send();
      req.log.error({ err: String(err), where: this.where }, 'picture store failed');
      return reply
        .code(503)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ Succes: 0, error: UNAVAILABLE }));
    }
    reply
      .code(status === 206 ? 206 : 200)
      .type(pictureType(name))
      .header('cache-control', `public, max-age=${PICTURE_MAX_AGE_S}`)
      .header('accept-ranges', 'bytes');
    if (got.ETag) reply.header('etag', got.ETag);
    if (got.LastModified) reply.header('last-modified', got.LastModified.toUTCString());
    if (got.ContentLength !== undefined) reply.header('content-length', got.ContentLength);
    if (status === 206 && got.ContentRange) reply.header('content-range', got.ContentRange);
    return reply.send(req.method === 'HEAD' ? undefined : (got.Body as Readable));
  }

  /** Writes, reads back and removes a small object under the store's prefix. */
  async check(): Promise<void> {
    const key = `${this.settings.prefix}.write-test-${process.pid}-${crypto.randomBytes(4).toString('hex')}`;
    const body = Buffer.from('dulmo');
    try {
      await this.client.send(
        new PutObjectCommand({ Bucket: this.settings.bucket, Key: key, Body: body }),
      );
      const r = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: key }),
      );
      const back = Buffer.from(
        await (r.Body as { transformToByteArray(): Promise<Uint8Array> }).transformToByteArray(),
      );
      if (!back.equals(body)) throw new Error('an object written was read back different');
      await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key }));
    } catch (err) {
      throw new Error(`PICTURES_URL ${this.where} cannot be used: ${why(err)}`);
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
    if (this.stagingDir) await fsp.rm(this.stagingDir, { recursive: true, force: true });
  }
}

/** The store the settings name: the bucket of PICTURES_URL, or the folders under DATA_DIR. */
export function openPictureStore(config: {
  dataDir: string;
  pictures: S3Settings | null;
}): PictureStore {
  return config.pictures ? new S3Store(config.pictures) : new DiskStore(config.dataDir);
}
