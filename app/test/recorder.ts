/**
 * A small HTTP recorder on 127.0.0.1: it records every request exactly as it
 * arrived (method, path, headers, raw body) and answers canned texts.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setServiceHost } from '../src/config';

export interface Recorded {
  method: string;
  url: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** Body fields in arrival order. */
  fields: [string, string][];
}

/**
 * Only body is required. Without the others the answer is a 200 with JSON as its content type,
 * sent at once.
 */
export interface Canned {
  status?: number;
  body: string | Buffer;
  contentType?: string;
  /** Milliseconds before answering. */
  delay?: number;
  /** More headers of the answer. */
  headers?: Record<string, string>;
}

export class Recorder {
  requests: Recorded[] = [];
  /**
   * Keyed by the shortened path, without query or API prefix. A function is run for each request,
   * so its answer can change during a test.
   */
  private answers = new Map<string, Canned | ((r: Recorded) => Canned)>();
  private server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const url = req.url ?? '';
      // "/api/app-api/get_cities.php?c_id=null" becomes "/get_cities.php"; the query remains
      // readable in url.
      const path = url.split('?')[0]!.replace(/^\/api\/app-api/, '');
      const fields = body ? [...new URLSearchParams(body).entries()] : [];
      const rec: Recorded = {
        method: req.method ?? '',
        url,
        path,
        headers: req.headers,
        body,
        fields,
      };
      // Recorded before the answer is worked out or delayed, so a test can see a request that is
      // still waiting.
      this.requests.push(rec);
      const a = this.answers.get(path);
      // A path with no answer gets a 404, not a hanging request.
      const canned = typeof a === 'function' ? a(rec) : (a ?? { status: 404, body: 'not found' });
      const send = () => {
        res.writeHead(canned.status ?? 200, {
          'Content-Type': canned.contentType ?? 'application/json; charset=utf-8',
          ...canned.headers,
        });
        res.end(canned.body);
      };
      if (canned.delay) setTimeout(send, canned.delay);
      else send();
    });
  });
  url = '';

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, so recorders running side by side do not collide.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    setServiceHost(this.url);
    return this;
  }

  answer(path: string, canned: Canned | string | ((r: Recorded) => Canned)): this {
    this.answers.set(path, typeof canned === 'string' ? { body: canned } : canned);
    return this;
  }

  last(): Recorded {
    const r = this.requests[this.requests.length - 1];
    if (!r) throw new Error('no request recorded');
    return r;
  }

  /**
   * Drops requests and answers but leaves the server and its port running.
   */
  reset(): void {
    this.requests = [];
    this.answers.clear();
  }

  async stop(): Promise<void> {
    // close() waits for open connections to end, so kept-alive ones are cut first.
    this.server.closeAllConnections();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}
