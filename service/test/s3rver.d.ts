/** The parts of @20minutes/s3rver (no types of its own) that the tests use. */
declare module '@20minutes/s3rver' {
  import type { Readable } from 'node:stream';
  interface Options {
    address?: string;
    port?: number;
    silent?: boolean;
    directory?: string;
    configureBuckets?: { name: string }[];
  }
  export default class S3rver {
    constructor(options: Options);
    run(): Promise<{ address: string; port: number }>;
    close(): Promise<void>;
    store: {
      listObjects(
        bucket: string,
        options: { prefix?: string },
      ): Promise<{ objects: { key: string }[] }>;
      getObject(bucket: string, key: string): Promise<{ content?: Readable } | null>;
    };
  }
}
