import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/** Root of the repository (service/src/.. /..). */
export const repoRoot = path.resolve(here, '..', '..');

/**
 * Requests logged by default: one in a hundred. Writing two log lines for
 * every request halved the throughput of the cached lists; a sample still
 * shows the traffic, and slow or failed requests are always logged.
 */
export const DEFAULT_LOG_REQUESTS = 0.01;
/** Requests at least this slow (ms) are logged at warn. */
export const DEFAULT_LOG_SLOW_MS = 1000;

/**
 * Threads reading the SQLite file beside the main connection (SQLITE_READERS;
 * 0 reads on the main connection only). They start as concurrent reads need them.
 */
export const DEFAULT_SQLITE_READERS = 4;

/**
 * Connections of the PostgreSQL pool (PG_POOL_MAX), opened as concurrent
 * queries need them. Requests beyond them wait for a free one; the server's
 * max_connections must hold every instance's pool.
 */
export const DEFAULT_PG_POOL_MAX = 10;

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… selects PostgreSQL; anything else (or empty) the SQLite file under dataDir. */
  databaseUrl: string;
  /** The bucket of PICTURES_URL, or null for the picture folders under dataDir. */
  pictures: S3Settings | null;
  smtpUrl: string;
  mailFrom: string;
  adminPassword: string;
  /** Folder of the app's web build served at "/". */
  webDir: string;
  /** Folder of the privacy policy and terms of use texts (privacy.md, terms.md), read on every request. */
  policyDir: string;
  seedDemo: boolean;
  logLevel: string;
  /**
   * Share of the requests logged at info with their method, path, status and
   * time (LOG_REQUESTS, 0–1): 1 logs every request, 0 none. Slow requests
   * (at least logSlowMs) and server failures are logged at warn whatever the
   * share; failures also by the error handler, at error.
   */
  logRequests: number;
  logSlowMs: number;
  /** Reading threads of a SQLite database (DEFAULT_SQLITE_READERS); PostgreSQL has its own pool. */
  sqliteReaders: number;
  /** Most connections of a PostgreSQL database (DEFAULT_PG_POOL_MAX). */
  pgPoolMax: number;
  /**
   * Which X-Forwarded-For hops to believe: false (none), a number of proxy
   * hops in front of the service, or the proxies' addresses / CIDR ranges.
   */
  trustProxy: false | number | string[];
  /** Other origins the web build may fetch from and show pictures of (EXPO_PUBLIC_SERVICE_HOST, …). */
  webOrigins: string[];
  /**
   * The origin members reach the service at (PUBLIC_ORIGIN, else the app's
   * EXPO_PUBLIC_SERVICE_HOST): the addresses written into share pages, never
   * the request's Host header.
   */
  publicOrigin: string;
  /** Time limits of connections and requests (ms) and the slowest body accepted. */
  limits: Limits;
  facebook: { appId: string; appSecret: string; graphUrl: string };
  /**
   * The phone app that may open this host's addresses (Android App Links, iOS
   * universal links): its package, the SHA-256 fingerprints of its Android
   * signing certificates, and its Apple app ids (team id + bundle id).
   */
  appLinks: { androidPackage: string; androidCertSha256: string[]; appleAppIds: string[] };
  google: { clientIds: string[]; jwksUrl: string; issuers: string[] };
  /** Phone pushes through the Expo push service (notify/push.ts). */
  push: PushSettings;
  apple: {
    clientIds: string[];
    jwksUrl: string;
    issuer: string;
    /** Sign in with Apple key of the developer account: with all three, deleted accounts' Apple tokens are revoked. */
    teamId: string;
    keyId: string;
    /** The key's PEM text (PKCS #8); "\n" in a one-line setting stands for a line break. */
    privateKey: string;
    tokenUrl: string;
    revokeUrl: string;
  };
}

export interface PushSettings {
  /** The push service's send and receipts addresses; an empty send address sends nothing. */
  sendUrl: string;
  receiptsUrl: string;
  /** The push service's access token, when the project requires one ("" for none). */
  accessToken: string;
  /** How often the queue is looked at (ms), besides right after a notification is written. */
  pollMs: number;
  /** First wait before a retry after a 429 or 5xx answer (ms); doubled for each further one. */
  retryMs: number;
  /** How long after a ticket its receipt is asked for (ms). */
  receiptDelayMs: number;
  /** A request to the push service not answered in this time counts as failed (ms). */
  timeoutMs: number;
}

/** An S3-compatible bucket for the pictures (PICTURES_URL=s3://…). */
export interface S3Settings {
  bucket: string;
  /** Key prefix ("" or ending in "/") before "dash/logo/…". */
  prefix: string;
  /** Another server than AWS's (addressed by path: http://host:9000/bucket/key). */
  endpoint: string;
  region: string;
  /** From the address's user info; otherwise the AWS SDK's own (AWS_ACCESS_KEY_ID, profiles, roles). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
}

export interface Limits {
  /** Until the request's headers are in. */
  headersMs: number;
  /** Until the whole request (body included) is in. */
  requestMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** A connection with no traffic at all is closed after this. */
  idleMs: number;
  /** A body arriving slower than bodyMinRate bytes a second after bodyGraceMs is cut off. */
  bodyGraceMs: number;
  bodyMinRate: number;
}

export const DEFAULT_LIMITS: Limits = {
  headersMs: 10_000,
  requestMs: 120_000,
  keepAliveMs: 5_000,
  idleMs: 30_000,
  bodyGraceMs: 10_000,
  bodyMinRate: 2048,
};

/** A setting that cannot work; the service says which and stops. */
export class ConfigError extends Error {}

/** The shortest console password accepted. */
export const ADMIN_PASSWORD_MIN = 12;

function list(v: string | undefined): string[] {
  return (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A number setting from 0 (to `max` when given); `fallback` when not set. */
function numberOf(name: string, v: string | undefined, fallback: number, max?: number): number {
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!/^\s*\d+(\.\d+)?\s*$/.test(v) || (max !== undefined && n > max))
    throw new ConfigError(
      `${name}="${v}" is not a number from 0${max === undefined ? '' : ` to ${max}`}`,
    );
  return n;
}

function poolSizeOf(v: string | undefined): number {
  if (v === undefined || v.trim() === '') return DEFAULT_PG_POOL_MAX;
  const n = Number(v);
  if (!/^\s*\d+\s*$/.test(v) || n < 1 || n > 1000)
    throw new ConfigError(`PG_POOL_MAX="${v}" is not a whole number from 1 to 1000`);
  return n;
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<Config> = {},
): Config {
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'));
  const base: Config = {
    port: portOf(env.PORT),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    pictures: picturesOf(env),
    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || 'DULMO <no-reply@dulmo.local>',
    adminPassword: env.ADMIN_PASSWORD || '',
    webDir: path.resolve(env.WEB_DIR || path.join(repoRoot, 'app', 'dist')),
    policyDir: path.resolve(env.POLICY_DIR || path.join(repoRoot, 'service', 'policies')),
    seedDemo: env.SEED_DEMO !== '0',
    logLevel: env.LOG_LEVEL || 'info',
    logRequests: numberOf('LOG_REQUESTS', env.LOG_REQUESTS, DEFAULT_LOG_REQUESTS, 1),
    logSlowMs: numberOf('LOG_SLOW_MS', env.LOG_SLOW_MS, DEFAULT_LOG_SLOW_MS),
    sqliteReaders: Math.floor(
      numberOf('SQLITE_READERS', env.SQLITE_READERS, DEFAULT_SQLITE_READERS, 64),
    ),
    pgPoolMax: poolSizeOf(env.PG_POOL_MAX),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    limits: DEFAULT_LIMITS,
    webOrigins: list(env.WEB_ORIGINS),
    publicOrigin: publicOriginOf(env),
    facebook: {
      appId: env.FACEBOOK_APP_ID || '',
      appSecret: env.FACEBOOK_APP_SECRET || '',
      graphUrl: env.FACEBOOK_GRAPH_URL || 'https://graph.facebook.com',
    },
    appLinks: {
      androidPackage: env.ANDROID_PACKAGE || 'com.dulmo.app',
      androidCertSha256: list(env.ANDROID_CERT_SHA256).map((f) => f.toUpperCase()),
      appleAppIds: env.APPLE_APP_IDS
        ? list(env.APPLE_APP_IDS)
        : env.APPLE_TEAM_ID
          ? [`${env.APPLE_TEAM_ID}.com.dulmo.app`]
          : [],
    },
    push: {
      sendUrl:
        env.PUSH_SEND_URL === undefined
          ? 'https://exp.host/--/api/v2/push/send'
          : env.PUSH_SEND_URL.trim(),
      receiptsUrl: env.PUSH_RECEIPTS_URL || 'https://exp.host/--/api/v2/push/getReceipts',
      accessToken: env.EXPO_ACCESS_TOKEN || '',
      pollMs: msOf(env.PUSH_POLL_MS, 5_000),
      retryMs: msOf(env.PUSH_RETRY_MS, 2_000),
      receiptDelayMs: msOf(env.PUSH_RECEIPT_DELAY_MS, 15 * 60_000),
      timeoutMs: msOf(env.PUSH_TIMEOUT_MS, 30_000),
    },
    google: {
      clientIds: list(env.GOOGLE_CLIENT_IDS),
      jwksUrl: env.GOOGLE_JWKS_URL || 'https://www.googleapis.com/oauth2/v3/certs',
      issuers: list(env.GOOGLE_ISSUERS || 'https://accounts.google.com,accounts.google.com'),
    },
    apple: {
      clientIds: list(env.APPLE_CLIENT_IDS),
      jwksUrl: env.APPLE_JWKS_URL || 'https://appleid.apple.com/auth/keys',
      issuer: env.APPLE_ISSUER || 'https://appleid.apple.com',
      teamId: env.APPLE_TEAM_ID || '',
      keyId: env.APPLE_KEY_ID || '',
      privateKey: (env.APPLE_PRIVATE_KEY || '').replace(/\\n/g, '\n'),
      tokenUrl: env.APPLE_TOKEN_URL || 'https://appleid.apple.com/auth/token',
      revokeUrl: env.APPLE_REVOKE_URL || 'https://appleid.apple.com/auth/revoke',
    },
  };
  return { ...base, ...overrides };
}

/** PUBLIC_ORIGIN, else the app's service host, else this machine at PORT; an origin (no path). */
function publicOriginOf(env: NodeJS.ProcessEnv): string {
  const [name, v] = env.PUBLIC_ORIGIN
    ? ['PUBLIC_ORIGIN', env.PUBLIC_ORIGIN]
    : env.EXPO_PUBLIC_SERVICE_HOST
      ? ['EXPO_PUBLIC_SERVICE_HOST', env.EXPO_PUBLIC_SERVICE_HOST]
      : ['', ''];
  if (!name) return `http://127.0.0.1:${portOf(env.PORT) || 8080}`;
  let url: URL | null = null;
  try {
    url = new URL(v.trim());
  } catch {
    url = null;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || !url.hostname)
    throw new ConfigError(`${name}="${v}" is not an http(s) address such as https://dulmo.example`);
  return url.origin;
}

function msOf(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v.trim() !== '' && Number.isFinite(n) && n >= 0 ? n : fallback;
}

function portOf(v: string | undefined): number {
  if (v === undefined || v.trim() === '') return 8080;
  if (!/^\d{1,5}$/.test(v.trim()) || Number(v) > 65535)
    throw new ConfigError(`PORT="${v}" is not a port number (0-65535)`);
  return Number(v);
}

const PICTURES_OPTIONS = ['endpoint', 'region'];

/**
 * PICTURES_URL: empty for the folders under DATA_DIR, or
 * s3://[KEY:SECRET@]bucket[/prefix]?endpoint=http://host:9000&region=…
 * Messages name the bucket and the endpoint, never the credentials.
 */
export function picturesOf(env: NodeJS.ProcessEnv): S3Settings | null {
  const v = (env.PICTURES_URL ?? '').trim();
  if (v === '') return null;
  const bad = (why: string): never => {
    throw new ConfigError(`PICTURES_URL ${why}`);
  };
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    return bad(
      'is not an address (s3://bucket?endpoint=…&region=…; empty for the folders under DATA_DIR)',
    );
  }
  if (url.protocol !== 's3:')
    bad(`is not an s3:// address (empty keeps the pictures in the folders under DATA_DIR)`);
  const bucket = url.hostname;
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket) || bucket.includes('..'))
    bad(`names no valid bucket ("${bucket}": 3–63 lowercase letters, digits, dots and hyphens)`);
  if (url.port) bad('has a port after the bucket: the server goes in endpoint=…');
  const dec = (part: string, what: string): string => {
    try {
      return decodeURIComponent(part);
    } catch {
      return bad(`for bucket "${bucket}" has a badly encoded ${what}`);
    }
  };
  const user = dec(url.username, 'user info');
  const pass = dec(url.password, 'user info');
  if ((user === '') !== (pass === ''))
    bad(`for bucket "${bucket}" has half of the credentials: both KEY:SECRET@, or neither`);
  for (const k of url.searchParams.keys())
    if (!PICTURES_OPTIONS.includes(k))
      bad(`for bucket "${bucket}" has an unknown option "${k}" (${PICTURES_OPTIONS.join(', ')})`);
  const endpoint = (url.searchParams.get('endpoint') ?? '').trim().replace(/\/+$/, '');
  if (endpoint) {
    let e: URL | null = null;
    try {
      e = new URL(endpoint);
    } catch {
      // said below
    }
    if (!e || !['http:', 'https:'].includes(e.protocol) || e.username || e.password)
      bad(
        `for bucket "${bucket}": endpoint="${endpoint}" is not an http(s):// address without credentials`,
      );
  }
  const region =
    url.searchParams.get('region')?.trim() ||
    env.AWS_REGION ||
    env.AWS_DEFAULT_REGION ||
    (endpoint ? 'us-east-1' : '');
  if (!region) bad(`for bucket "${bucket}" needs region=… (or AWS_REGION)`);
  if (!/^[a-z0-9-]{2,40}$/.test(region))
    bad(`for bucket "${bucket}": region="${region}" is not a region name`);
  const prefix = dec(url.pathname, 'key prefix').replace(/^\/+|\/+$/g, '');
  // eslint-disable-next-line no-control-regex
  if (prefix.split('/').some((s) => s === '.' || s === '..') || /[\\\x00-\x1f]/.test(prefix))
    bad(`for bucket "${bucket}" has a key prefix that is not a plain path`);
  return {
    bucket,
    prefix: prefix ? `${prefix}/` : '',
    endpoint,
    region,
    credentials: user ? { accessKeyId: user, secretAccessKey: pass } : null,
  };
}

/** "0"/empty: trust nobody; a number: that many proxy hops; else a list of proxy addresses or CIDR ranges. */
function trustProxyOf(v: string | undefined): false | number | string[] {
  const s = (v ?? '').trim();
  if (s === '' || s === '0' || s.toLowerCase() === 'false') return false;
  if (/^\d{1,2}$/.test(s)) return Number(s);
  const hops = list(s);
  const ok = hops.every(
    (h) =>
      /^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(h) ||
      ['loopback', 'linklocal', 'uniquelocal'].includes(h),
  );
  if (!ok)
    throw new ConfigError(
      `TRUST_PROXY="${v}" is neither a number of proxy hops nor a list of proxy addresses`,
    );
  return hops;
}

/** Checks the settings that loadConfig cannot judge alone; throws ConfigError naming the setting. */
export function checkConfig(config: Config): void {
  if (config.adminPassword && [...config.adminPassword].length < ADMIN_PASSWORD_MIN) {
    throw new ConfigError(`ADMIN_PASSWORD is too short: at least ${ADMIN_PASSWORD_MIN} characters`);
  }
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(config.logLevel))
    throw new ConfigError(`LOG_LEVEL="${config.logLevel}" is not a log level`);
  if (!/^[\w.-]+$|^\[?[0-9a-fA-F:]+\]?$/.test(config.host))
    throw new ConfigError(`HOST="${config.host}" is not a host name or address`);
  for (const f of config.appLinks.androidCertSha256) {
    if (!/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(f))
      throw new ConfigError(
        `ANDROID_CERT_SHA256="${f}" is not a SHA-256 fingerprint (32 hex pairs joined by ":")`,
      );
  }
  for (const id of config.appLinks.appleAppIds) {
    if (!/^[A-Z0-9]{10}\.[\w.-]+$/.test(id))
      throw new ConfigError(
        `APPLE_APP_IDS="${id}" is not a team id and a bundle id ("ABCDE12345.com.dulmo.app")`,
      );
  }
}
