import http from 'node:http';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';

/** One request the fake push service received. */
export interface PushRequest {
  path: string;
  body: any;
  headers: http.IncomingHttpHeaders;
}

/** What the fake answers a request with: a status and JSON, or no answer at all. */
export type PushAnswer = { status: number; json: unknown } | 'stall';

/**
 * A stand-in for the Expo push service on 127.0.0.1: it records every request
 * and answers tickets for sends and receipts for receipt requests ("ok" by
 * default), or what `answer` says (429, 500, DeviceNotRegistered, silence).
 */
export async function fakePush(
  answer?: (req: PushRequest, n: number) => PushAnswer | undefined,
): Promise<{
  url: string;
  requests: PushRequest[];
  sends: () => PushRequest[];
  messages: () => any[];
  close: () => Promise<void>;
}> {
  const requests: PushRequest[] = [];
  let tickets = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let raw = Buffer.concat(chunks);
      if (req.headers['content-encoding'] === 'gzip') raw = zlib.gunzipSync(raw);
      const r: PushRequest = {
        path: req.url ?? '',
        body: JSON.parse(raw.toString('utf8') || 'null'),
        headers: req.headers,
      };
      requests.push(r);
      const a = answer?.(r, requests.length);
      if (a === 'stall') return; // never answers
      const send = (status: number, json: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(json));
      };
      if (a) return send(a.status, a.json);
      if (r.path.endsWith('/send'))
        return send(200, {
          data: (r.body as unknown[]).map(() => ({ status: 'ok', id: `ticket-${++tickets}` })),
        });
      return send(200, {
        data: Object.fromEntries((r.body.ids as string[]).map((id) => [id, { status: 'ok' }])),
      });
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    sends: () => requests.filter((r) => r.path.endsWith('/send')),
    messages: () => requests.filter((r) => r.path.endsWith('/send')).flatMap((r) => r.body),
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
