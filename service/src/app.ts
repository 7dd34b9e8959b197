import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyError } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { loadConfig, type Config } from './config.js';
import { openDb, migrate, type DB } from './db/index.js';
import { PICTURE_FOLDERS, type Ctx } from './context.js';
import { sendJson } from './lib/json.js';
import { unavailable } from './lib/faults.js';
import { removeLeftovers } from './lib/leftovers.js';
import { startSweeps } from './upkeep/index.js';
import { openPictureStore, type PictureStore } from './lib/pictureStore.js';
import { securityHeaders, slowBodyGuard } from './lib/guards.js';
import apiRoutes from './routes/index.js';
import adminRoutes from './admin/index.js';
import shareRoutes from './share/index.js';
import publicPages from './pages/index.js';
import appLinks from './pages/appLinks.js';
import { startPushWorker, type PushWorker } from './notify/push.js';

export const API_PREFIX = '/api/app-api';

/** Fields whose values never reach a log line. */
export const REDACT = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  '*.token',
  '*.password',
  '*.pin',
  '*.pincode',
  '*.newpass',
  '*.oldpass',
  '*.image',
  '*.access_token',
  '*.id_token',
  '*.identity_token',
  '*.appleid',
  '*.confirm',
];

export interface BuildOptions {
  config?: Config;
  db?: DB;
  /** The picture store (default: the one the settings name; the app closes it only when it opened it). */
  pictures?: PictureStore;
  /** Run migrations (default true). */
  migrate?: boolean;
  logger?: boolean;
  /** Where the log lines go (default: stdout). */
  logStream?: NodeJS.WritableStream;
  /** Also remove upload folders of gone processes from the temp directory (the service's start does). */
  cleanTmp?: boolean;
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance & { ctx: Ctx }> {
  const config = opts.config ?? loadConfig();
  const db = opts.db ?? openDb(config);
  if (opts.migrate !== false) await migrate(db);
  const pictures = opts.pictures ?? openPictureStore(config);

  const { limits } = config;
  const tp = config.trustProxy;
  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : {
            level: config.logLevel,
            redact: { paths: REDACT, censor: '[redacted]' },
            ...(opts.logStream ? { stream: opts.logStream } : {}),
          },
    // Fastify's own two lines for every request are replaced by requestLog below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 2 * 1024 * 1024,
    // Only the configured proxies' word is taken: a number trusts that many hops next to the service.
    trustProxy: typeof tp === 'number' ? (_addr: string, hop: number) => hop < tp : tp,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersMs),
    },
  });
  // Whatever a killed process left half-written is removed before anything new is written.
  const removed = await removeLeftovers(pictures, opts.cleanTmp ? os.tmpdir() : null);
  if (removed) app.log.info({ removed }, 'removed leftovers of an earlier run');
  if (opts.logger !== false) requestLog(app, config);
  slowBodyGuard(app, limits);
  securityHeaders(app, config);
  const ctx: Ctx = { db, config, pictures };
  app.decorate('ctx', ctx);
  // The pushes of new notifications go out from the queue in the background.
  const push = startPushWorker(db, config.push, app.log);
  app.decorate('push', push);
  // Every route, for the checks that walk them all.
  const routeList: { method: string; url: string }[] = [];
  app.decorate('routeList', routeList);
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routeList.push({ method, url: r.url });
  });
  app.addHook('onClose', async () => {
    await push.stop();
    if (!opts.db) await db.destroy();
    if (!opts.pictures) await pictures.close();
  });

  await app.register(formbody, { bodyLimit: 2 * 1024 * 1024 });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // The database away, the disk full, the hashing pool full: a refusal the app shows, with 503.
    const away = unavailable(err);
    if (away) {
      if (away.log)
        req.log.error({ err: String(err), code: (err as { code?: string }).code }, away.log);
      return sendJson(
        reply,
        { Succes: 0, error: away.message, msg: away.message, message: away.message },
        503,
      );
    }
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    else req.log.info({ code: err.code }, 'bad request');
    const message = status === 500 ? 'حدث خطأ! يرجى المحاولة لاحقاً.' : 'طلب غير صالح';
    return sendJson(reply, { Succes: 0, error: message, msg: message, message }, status);
  });

  await app.register(apiRoutes, { prefix: API_PREFIX, ctx });
  await app.register(adminRoutes, { prefix: '/admin', ctx });
  await app.register(shareRoutes, { ctx });
  // Expiries, deletions after the kept time and due reminders: once listening, then on a timer.
  await startSweeps(app, ctx);
  await app.register(publicPages, { ctx });
  await app.register(appLinks, { ctx });

  await pictures.serve(app);

  const webIndex = path.join(config.webDir, 'index.html');
  const hasWeb = fs.existsSync(webIndex);
  if (hasWeb) {
    // The build carries .br and .gz copies made at build time (scripts/compress-web.mjs).
    // Expo's bundle and asset names carry their content hash: those are kept for a year.
    const hashed = (file: string) =>
      ['_expo', 'assets'].some((d) => file.startsWith(path.join(config.webDir, d) + path.sep));
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) =>
        void reply.header(
          'cache-control',
          hashed(file) ? 'public, max-age=31536000, immutable' : 'public, max-age=0',
        ),
    });
    // Expo's hashed bundles under /_expo and assets are served by the wildcard-free
    // static above only for files it saw at start; register the bundle folders too.
    for (const sub of ['_expo', 'assets']) {
      const dir = path.join(config.webDir, sub);
      if (fs.existsSync(dir)) {
        await app.register(fastifyStatic, {
          root: dir,
          prefix: `/${sub}/`,
          decorateReply: false,
          maxAge: '365d',
          immutable: true,
          preCompressed: true,
        });
      }
    }
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? '';
    // A bundle or asset of the build that is not there (a page of an older build asking for its
    // scripts) is a plain 404: the app's page in its place would be refused as a script.
    const isFile = url.startsWith('/_expo/') || url.startsWith('/assets/');
    const isApi =
      isFile ||
      url.startsWith(API_PREFIX) ||
      url.startsWith('/admin') ||
      url.startsWith('/account/') ||
      PICTURE_FOLDERS.some((f) => url.startsWith(`/${f}/`));
    if (!isApi && hasWeb && req.method === 'GET') {
      // App routes opened directly in the browser (/login, /about_us …) get the app.
      reply.type('text/html; charset=utf-8').header('vary', 'Accept-Encoding');
      const accepted = acceptedEncodings(req.headers['accept-encoding']);
      for (const [enc, ext] of [
        ['br', '.br'],
        ['gzip', '.gz'],
      ] as const) {
        if (accepted.has(enc) && fs.existsSync(webIndex + ext))
          return reply.header('content-encoding', enc).send(fs.createReadStream(webIndex + ext));
      }
      return reply.send(fs.createReadStream(webIndex));
    }
    return sendJson(reply, { Succes: 0, error: 'not found' }, 404);
  });

  return app as FastifyInstance & { ctx: Ctx };
}

/** Query fields whose values never reach a log line. */
const SECRET_FIELDS = new Set(
  REDACT.filter((p) => p.startsWith('*.')).map((p) => p.slice(2).toLowerCase()),
);

/** The request's path and query, with the values of secret fields (token, password, …) replaced. */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const key of new Set(params.keys()))
    if (SECRET_FIELDS.has(key.toLowerCase())) params.set(key, '[redacted]');
  return `${url.slice(0, q)}?${params.toString()}`;
}

/**
 * One line per logged request, when it is answered: a share of the requests
 * at info (LOG_REQUESTS), and at warn every request slower than LOG_SLOW_MS
 * and every server failure (5xx), whatever the share.
 */
function requestLog(app: FastifyInstance, config: Config): void {
  const share = config.logRequests;
  const slow = config.logSlowMs;
  app.addHook('onResponse', (req, reply, done) => {
    const ms = reply.elapsedTime;
    const status = reply.statusCode;
    const warn = status >= 500 || ms >= slow;
    if (warn || (share > 0 && (share >= 1 || Math.random() < share))) {
      const line = {
        req: { method: req.method, url: loggedUrl(req.url), remoteAddress: req.ip },
        res: { statusCode: status },
        responseTime: Math.round(ms * 10) / 10,
      };
      if (warn)
        req.log.warn(line, status >= 500 ? 'answered with a server failure' : 'slow request');
      else req.log.info(line, 'request completed');
    }
    done();
  });
}

/** The encodings an Accept-Encoding header allows (those not refused with q=0). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part
      .toLowerCase()
      .split(';')
      .map((p) => p.trim());
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) out.add(name);
  }
  return out;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
    routeList: { method: string; url: string }[];
    /** The background sender of the queued pushes. */
    push: PushWorker;
  }
}
