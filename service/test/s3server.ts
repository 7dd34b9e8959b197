/**
 * A local S3-compatible server for the picture-store tests: @20minutes/s3rver
 * (a maintained fork of s3rver) in this process, on 127.0.0.1 and a free
 * port, keeping its objects in a temporary folder. It checks request
 * signatures, so wrong credentials are refused as a real bucket refuses them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from '@20minutes/s3rver';

export const BUCKET = 'dulmo-pictures';
/** The server's built-in key pair. */
export const KEY = 'S3RVER';
export const SECRET = 'S3RVER';

export interface LocalS3 {
  endpoint: string;
  /** PICTURES_URL for the bucket, with the credentials in the user info unless `creds` is false. */
  url(opts?: {
    bucket?: string;
    prefix?: string;
    secret?: string;
    creds?: boolean;
    endpoint?: string;
  }): string;
  /** Keys of the bucket's objects under a prefix. */
  keys(prefix?: string): Promise<string[]>;
  /** The bytes of an object, or null when there is none. */
  object(key: string): Promise<Buffer | null>;
  stop(): Promise<void>;
}

export async function startS3(): Promise<LocalS3> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: BUCKET }],
  });
  const { port } = (await server.run()) as { port: number };
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    url: ({
      bucket = BUCKET,
      prefix = '',
      secret = SECRET,
      creds = true,
      endpoint: at = endpoint,
    } = {}) =>
      `s3://${creds ? `${KEY}:${encodeURIComponent(secret)}@` : ''}${bucket}${prefix ? `/${prefix}` : ''}?endpoint=${encodeURIComponent(at)}&region=us-east-1`,
    keys: async (prefix = '') =>
      (await server.store.listObjects(BUCKET, { prefix })).objects.map((o) => o.key).sort(),
    object: async (key) => {
      const o = await server.store.getObject(BUCKET, key).catch(() => null);
      if (!o?.content) return null;
      const chunks: Buffer[] = [];
      for await (const c of o.content) chunks.push(Buffer.from(c as Buffer));
      return Buffer.concat(chunks);
    },
    stop: async () => {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
