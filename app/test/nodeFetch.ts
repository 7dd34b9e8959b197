/**
 * fetch over node:http for tests, so the app's requests really travel to a
 * server on 127.0.0.1 (the jest environment's own fetch is a native stub).
 */
import http from 'node:http';

/**
 * Names are lowered on writing and on reading, so lookups ignore case. A header that Node gives as
 * an array is joined with ", ".
 */
class NodeHeaders {
  private map = new Map<string, string>();
  constructor(init?: Record<string, string | string[] | undefined>) {
    for (const [k, v] of Object.entries(init ?? {}))
      if (v !== undefined) this.map.set(k.toLowerCase(), Array.isArray(v) ? v.join(', ') : v);
  }
  get(name: string): string | null {
    return this.map.get(name.toLowerCase()) ?? null;
  }
  has(name: string): boolean {
    return this.map.has(name.toLowerCase());
  }
}

/**
 * Resolves for any HTTP status, with ok telling success, and rejects on a connection error or an
 * abort. The promise settles after the whole body has arrived.
 */
export function nodeFetch(
  input: string,
  init: {
    method?: string;
    headers?: Record<string, string>;
    body?: unknown;
    signal?: AbortSignal | null;
  } = {},
): Promise<any> {
  return new Promise((resolve, reject) => {
    const url = new URL(input);
    let body: Buffer | undefined;
    if (typeof init.body === 'string') body = Buffer.from(init.body, 'utf8');
    else if (init.body instanceof Uint8Array) body = Buffer.from(init.body);
    // Copied so that adding Content-Length does not change the caller's object.
    const headers: Record<string, string> = { ...(init.headers ?? {}) };
    // Counted in bytes, not characters: "س" is one character but two bytes in UTF-8.
    if (body) headers['Content-Length'] = String(body.length);
    const req = http.request(
      {
        hostname: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: init.method ?? 'GET',
        headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const buf = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            ok: (res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300,
            headers: new NodeHeaders(res.headers),
            // A Buffer can be a view into a larger shared block, so just its own range is copied
            // out.
            arrayBuffer: async () =>
              buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength),
            text: async () => buf.toString('utf8'),
            json: async () => JSON.parse(buf.toString('utf8')),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (init.signal) {
      // A signal that has already aborted does not fire the event again, so it is checked first.
      // destroy raises "error" on the request, which rejects the promise.
      if (init.signal.aborted) req.destroy(new Error('aborted'));
      init.signal.addEventListener('abort', () => req.destroy(new Error('aborted')));
    }
    if (body) req.write(body);
    req.end();
  });
}
