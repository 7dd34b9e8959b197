/**
 * The one way the app speaks HTTP to the service: form-encoded POST, GET, and
 * answer decoding by declared character set. The service client and the few
 * screens that send their own requests use these helpers.
 */

export interface Answer {
  status: number;
  /** Decoded text of the answer. */
  text: string;
  contentType: string;
  /** A header of the answer (absent on answers not read from the network). */
  header?: (name: string) => string | null;
}

export type Fields = [string, string][] | Record<string, string>;

/** application/x-www-form-urlencoded, UTF-8, fields in the given order. */
export function encodeForm(fields: Fields): string {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  return pairs.map(([k, v]) => `${formEscape(k)}=${formEscape(String(v))}`).join('&');
}

function formEscape(s: string): string {
  return encodeURIComponent(s)
    .replace(/%20/g, '+')
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

export type Decoding = 'declared' | 'utf8';

export function charsetOf(contentType: string): string | null {
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1]!.toLowerCase() : null;
}

/** Decodes bytes as UTF-8 (invalid sequences become U+FFFD). */
export function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder('utf-8').decode(bytes);
    } catch {
      // fall through to the hand decoder
    }
  }
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i]!;
    let cp = 0xfffd;
    let n = 1;
    if (b < 0x80) cp = b;
    else if (b >= 0xc2 && b < 0xe0 && i + 1 < bytes.length) {
      cp = ((b & 0x1f) << 6) | (bytes[i + 1]! & 0x3f);
      n = 2;
    } else if (b >= 0xe0 && b < 0xf0 && i + 2 < bytes.length) {
      cp = ((b & 0x0f) << 12) | ((bytes[i + 1]! & 0x3f) << 6) | (bytes[i + 2]! & 0x3f);
      n = 3;
    } else if (b >= 0xf0 && b < 0xf5 && i + 3 < bytes.length) {
      cp =
        ((b & 0x07) << 18) |
        ((bytes[i + 1]! & 0x3f) << 12) |
        ((bytes[i + 2]! & 0x3f) << 6) |
        (bytes[i + 3]! & 0x3f);
      n = 4;
    }
    out += String.fromCodePoint(cp);
    i += n;
  }
  return out;
}

export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096)
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  return out;
}

/** By the declared character set, ISO-8859-1 when none is declared; or raw UTF-8. */
export function decodeBody(bytes: Uint8Array, contentType: string, mode: Decoding): string {
  if (mode === 'utf8') return decodeUtf8(bytes);
  const cs = charsetOf(contentType);
  if (!cs || cs === 'iso-8859-1' || cs === 'latin1' || cs === 'us-ascii')
    return decodeLatin1(bytes);
  if (cs === 'utf-8' || cs === 'utf8') return decodeUtf8(bytes);
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(cs).decode(bytes);
    } catch {
      // unknown set
    }
  }
  return decodeLatin1(bytes);
}

async function finish(res: Response, mode: Decoding): Promise<Answer> {
  const contentType = res.headers.get('content-type') ?? '';
  const bytes = new Uint8Array(await res.arrayBuffer());
  return {
    status: res.status,
    text: decodeBody(bytes, contentType, mode),
    contentType,
    header: (name) => res.headers.get(name),
  };
}

export interface RequestOptions {
  /** Give up after this many milliseconds. */
  timeoutMs?: number;
  decoding?: Decoding;
  headers?: Record<string, string>;
}

/** The request gave up at its time limit (`timeoutMs`). */
export class RequestTimeout extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'RequestTimeout';
  }
}

async function send(url: string, init: RequestInit, opts: RequestOptions): Promise<Answer> {
  const ctrl = opts.timeoutMs ? new AbortController() : null;
  const timer = ctrl ? setTimeout(() => ctrl.abort(), opts.timeoutMs) : null;
  try {
    const res = await fetch(url, { ...init, signal: ctrl?.signal });
    return await finish(res, opts.decoding ?? 'declared');
  } catch (e) {
    if (ctrl?.signal.aborted) throw new RequestTimeout(opts.timeoutMs ?? 0);
    throw e;
  } finally {
    if (timer) clearTimeout(timer);
  }
}

export function postForm(url: string, fields: Fields, opts: RequestOptions = {}): Promise<Answer> {
  return send(
    url,
    {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        ...opts.headers,
      },
      body: encodeForm(fields),
    },
    opts,
  );
}

export function getUrl(url: string, opts: RequestOptions = {}): Promise<Answer> {
  return send(url, { method: 'GET', headers: opts.headers }, opts);
}

/** URL with query parameters (URL-encoded, in order). */
export function withQuery(url: string, fields: Fields): string {
  const q = encodeForm(fields);
  return q ? `${url}${url.includes('?') ? '&' : '?'}${q}` : url;
}
