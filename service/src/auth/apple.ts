import crypto from 'node:crypto';
import { SignJWT, importPKCS8 } from 'jose';
import type { Config } from '../config.js';

/**
 * Apple's tokens of a Sign in with Apple account. At sign-in the service
 * exchanges the authorization code the app sends for a refresh token, keeps
 * it sealed, and revokes it when the member deletes the account, as Apple
 * asks of apps that offer account deletion. Without the developer key
 * settings none of this happens and sign-in works as before.
 */
const TIMEOUT_MS = 8000;

export function appleRevocationConfigured(config: Config): boolean {
  const a = config.apple;
  return !!(a.teamId && a.keyId && a.privateKey && a.clientIds.length);
}

/** The client secret Apple's token endpoints ask for: a short-lived ES256 JWT signed with the developer key. */
async function clientSecret(config: Config): Promise<string> {
  const a = config.apple;
  const key = await importPKCS8(a.privateKey, 'ES256');
  return new SignJWT({})
    .setProtectedHeader({ alg: 'ES256', kid: a.keyId })
    .setIssuer(a.teamId)
    .setSubject(a.clientIds[0]!)
    .setAudience(a.issuer)
    .setIssuedAt()
    .setExpirationTime('5m')
    .sign(key);
}

async function postForm(url: string, fields: Record<string, string>): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
}

/** The refresh token for an authorization code, or null (not configured, refused, unreachable). */
export async function exchangeAppleCode(config: Config, code: string): Promise<string | null> {
  if (!appleRevocationConfigured(config) || !code) return null;
  try {
    const res = await postForm(config.apple.tokenUrl, {
      client_id: config.apple.clientIds[0]!,
      client_secret: await clientSecret(config),
      code,
      grant_type: 'authorization_code',
    });
    if (!res.ok) return null;
    const body = (await res.json()) as { refresh_token?: unknown };
    return typeof body.refresh_token === 'string' && body.refresh_token ? body.refresh_token : null;
  } catch {
    return null;
  }
}

/** Revokes a refresh token; true when Apple accepted it. */
export async function revokeAppleToken(config: Config, refreshToken: string): Promise<boolean> {
  if (!appleRevocationConfigured(config) || !refreshToken) return false;
  try {
    const res = await postForm(config.apple.revokeUrl, {
      client_id: config.apple.clientIds[0]!,
      client_secret: await clientSecret(config),
      token: refreshToken,
      token_type_hint: 'refresh_token',
    });
    return res.ok;
  } catch {
    return false;
  }
}

/** The sealing key: derived from the developer key, so the stored token is useless without the settings. */
function sealKey(config: Config): Buffer {
  return crypto
    .createHash('sha256')
    .update('dulmo-apple-refresh\0')
    .update(config.apple.privateKey)
    .digest();
}

/** AES-256-GCM: "v1.iv.tag.data" in base64url. */
export function sealAppleToken(config: Config, token: string): string {
  const iv = crypto.randomBytes(12);
  const c = crypto.createCipheriv('aes-256-gcm', sealKey(config), iv);
  const data = Buffer.concat([c.update(token, 'utf8'), c.final()]);
  return [
    'v1',
    iv.toString('base64url'),
    c.getAuthTag().toString('base64url'),
    data.toString('base64url'),
  ].join('.');
}

export function openAppleToken(config: Config, sealed: string): string | null {
  const [v, iv, tag, data] = sealed.split('.');
  if (v !== 'v1' || !iv || !tag || data === undefined) return null;
  try {
    const d = crypto.createDecipheriv('aes-256-gcm', sealKey(config), Buffer.from(iv, 'base64url'));
    d.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([d.update(Buffer.from(data, 'base64url')), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}
