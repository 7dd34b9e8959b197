import type { FastifyInstance } from 'fastify';
import type { Config, Limits } from '../config.js';

/**
 * Cuts off a request whose body arrives slower than `bodyMinRate` bytes a
 * second once `bodyGraceMs` have passed (a slow sender would hold a
 * connection and its memory for as long as it likes otherwise). The server's
 * own limits bound the headers, the whole request and idle connections.
 */
export function slowBodyGuard(app: FastifyInstance, limits: Limits): void {
  app.addHook('onRequest', (req, reply, done) => {
    const sock = req.raw.socket as { bytesRead?: unknown; destroy?: () => void } | undefined;
    const len = Number(req.headers['content-length'] ?? 0);
    const chunked = /chunked/i.test(String(req.headers['transfer-encoding'] ?? ''));
    if (!sock || typeof sock.bytesRead !== 'number' || !(len > 0 || chunked) || req.raw.complete)
      return done();
    const start = Date.now();
    const base = sock.bytesRead;
    const timer = setInterval(
      () => {
        if (req.raw.complete) return clearInterval(timer);
        const elapsed = Date.now() - start;
        if (elapsed < limits.bodyGraceMs) return;
        const rate = ((sock.bytesRead as number) - base) / (elapsed / 1000);
        if (rate >= limits.bodyMinRate) return;
        clearInterval(timer);
        req.log.info({ rate: Math.round(rate) }, 'request body too slow: connection closed');
        sock.destroy?.();
      },
      Math.max(50, Math.min(1000, Math.floor(limits.bodyGraceMs / 4))),
    );
    timer.unref();
    reply.raw.once('close', () => clearInterval(timer));
    done();
  });
}

/** The web build's content policy: its own scripts only, no framing. */
export function webPolicy(config: Pick<Config, 'webOrigins'>): string {
  const extra = config.webOrigins.join(' ');
  const plus = (s: string) => (extra ? `${s} ${extra}` : s);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // react-native-web writes its styles into <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    plus("img-src 'self' data: blob:"),
    "font-src 'self' data:",
    plus("connect-src 'self' https://graph.facebook.com"),
    "media-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers of every answer: no type sniffing, a referrer policy, no framing
 * and a content policy for pages, HSTS over https, and no caching of members'
 * answers (every POST of the API, the console, and requests with a token).
 */
export function securityHeaders(app: FastifyInstance, config: Config): void {
  const policy = webPolicy(config);
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    if (req.protocol === 'https')
      reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    const url = req.url;
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('X-Frame-Options', 'DENY');
      // The console's pages bring a policy of their own.
      if (!reply.hasHeader('Content-Security-Policy'))
        reply.header(
          'Content-Security-Policy',
          url.startsWith('/admin') ? "frame-ancestors 'none'" : policy,
        );
    }
    const query = req.query as Record<string, unknown> | undefined;
    const token = typeof query?.token === 'string' && query.token !== '0' && query.token !== '';
    if (url.startsWith('/admin') || (url.startsWith('/api/') && (req.method !== 'GET' || token)))
      reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
