import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/** Root of the repository (service/src/.. /..). */
export const repoRoot = path.resolve(here, '..', '..');

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… selects PostgreSQL; anything else (or empty) the SQLite file under dataDir. */
  databaseUrl: string;
  smtpUrl: string;
  mailFrom: string;
  adminPassword: string;
  /** Folder of the app's web build served at "/". */
  webDir: string;
  /** Folder of the privacy policy and terms of use texts (privacy.md, terms.md), read on every request. */
  policyDir: string;
  seedDemo: boolean;
  logLevel: string;
  /** Trust X-Forwarded-For (behind a load balancer). */
  trustProxy: boolean;
  facebook: { appId: string; appSecret: string; graphUrl: string };
  google: { clientIds: string[]; jwksUrl: string; issuers: string[] };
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

function list(v: string | undefined): string[] {
  return (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'));
  const base: Config = {
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || 'DULMO <no-reply@dulmo.local>',
    adminPassword: env.ADMIN_PASSWORD || '',
    webDir: path.resolve(env.WEB_DIR || path.join(repoRoot, 'app', 'dist')),
    policyDir: path.resolve(env.POLICY_DIR || path.join(repoRoot, 'service', 'policies')),
    seedDemo: env.SEED_DEMO !== '0',
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: env.TRUST_PROXY === '1',
    facebook: {
      appId: env.FACEBOOK_APP_ID || '',
      appSecret: env.FACEBOOK_APP_SECRET || '',
      graphUrl: env.FACEBOOK_GRAPH_URL || 'https://graph.facebook.com',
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
