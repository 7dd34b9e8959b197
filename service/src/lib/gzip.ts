import zlib from 'node:zlib';

/** Answers shorter than this are sent as they are: gzip would save a few bytes and cost a call. */
export const MIN_GZIP = 1024;

/**
 * Compression level by size. A page of a list (tens of KB) costs well under a
 * millisecond at level 6 and saves the phone bytes; whole lists of thousands
 * of rows (older app builds) take level 1, which is 6× cheaper than level 9
 * there for about a quarter more bytes (measured on 10,000 company records:
 * level 9 310 ms, level 6 208 ms, level 1 48 ms).
 */
export const gzipLevel = (bytes: number): number => (bytes <= 256 * 1024 ? 6 : 1);

/**
 * Answers above this size are compressed on the thread pool: a search's 500
 * records (about 270 KB) take 3–5 ms of gzip and a whole list of 1,000 rows
 * a few more, which on the event loop would hold every other request for
 * that long each time; beside a stream of such requests the cheap routes
 * waited behind them. Smaller ones (a page of a list) take well under a
 * millisecond and are compressed at once.
 */
export const ASYNC_GZIP = 64 * 1024;

/** Whether an Accept-Encoding header allows gzip (named, or "*", and not refused with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (!text) return false;
  let star = false;
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const allowed = q === undefined || Number(q.slice(2)) > 0;
    if (name === 'gzip' || name === 'x-gzip') return allowed;
    if (name === '*') star = allowed;
  }
  return star;
}

/** `body` compressed at its level: at once up to ASYNC_GZIP, else on the thread pool in large chunks. */
export function gzipOf(body: Buffer): Buffer | Promise<Buffer> {
  const level = gzipLevel(body.length);
  if (body.length <= ASYNC_GZIP) return zlib.gzipSync(body, { level });
  // In large chunks: the default 16 KB makes thousands of hops between the pool and the loop.
  return new Promise((resolve, reject) =>
    zlib.gzip(body, { level, chunkSize: 1024 * 1024 }, (err, gz) =>
      err ? reject(err) : resolve(gz),
    ),
  );
}
