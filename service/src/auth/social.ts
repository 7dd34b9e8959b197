import crypto from 'node:crypto';
import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';
import type { Config } from '../config.js';

/**
 * Checks a social sign-in with its vendor before the service trusts the
 * account id the app sent. Vendor addresses come from the settings; a vendor
 * without settings refuses every sign-in.
 */
export interface VendorAccount {
  /** The vendor's own id of the account. */
  id: string;
  /** The e-mail address, only when the vendor vouches for it. */
  email: string | null;
  name: string | null;
}

export type VendorResult =
  { ok: true; account: VendorAccount } | { ok: false; reason: 'unconfigured' | 'refused' };

const TIMEOUT_MS = 8000;
const refused = { ok: false, reason: 'refused' } as const;
const unconfigured = { ok: false, reason: 'unconfigured' } as const;

async function getJson(url: string): Promise<any> {
  const res = await fetch(url, {
    signal: AbortSignal.timeout(TIMEOUT_MS),
    headers: { accept: 'application/json' },
  });
  if (!res.ok) throw new Error(`vendor answered ${res.status}`);
  return res.json();
}

const str = (v: unknown): string | null =>
  typeof v === 'string' && v.length > 0 ? v : typeof v === 'number' ? String(v) : null;

/** Facebook: the access token must be valid, issued to our app, unexpired, and belong to `claimedId`. */
export async function verifyFacebook(
  config: Config,
  accessToken: string,
  claimedId: string,
): Promise<VendorResult> {
  const { appId, appSecret, graphUrl } = config.facebook;
  if (!appId || !appSecret) return unconfigured;
  if (!accessToken) return refused;
  const base = graphUrl.replace(/\/+$/, '');
  try {
    const debug = await getJson(
      `${base}/debug_token?${new URLSearchParams({ input_token: accessToken, access_token: `${appId}|${appSecret}` })}`,
    );
    const d = debug?.data;
    if (!d || d.is_valid !== true || str(d.app_id) !== appId) return refused;
    const expires = Number(d.expires_at ?? 0);
    if (expires !== 0 && expires * 1000 <= Date.now()) return refused;
    const proof = crypto.createHmac('sha256', appSecret).update(accessToken).digest('hex');
    const me = await getJson(
      `${base}/me?${new URLSearchParams({ fields: 'id,name,email', access_token: accessToken, appsecret_proof: proof })}`,
    );
    const id = str(me?.id);
    if (!id || id !== str(d.user_id) || (claimedId && claimedId !== id)) return refused;
    return {
      ok: true,
      account: { id, email: str(me.email)?.toLowerCase() ?? null, name: str(me.name) },
    };
  } catch {
    return refused;
  }
}

const jwksCache = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

function jwks(url: string): ReturnType<typeof createRemoteJWKSet> {
  let set = jwksCache.get(url);
  if (!set) {
    set = createRemoteJWKSet(new URL(url), {
      timeoutDuration: TIMEOUT_MS,
      cooldownDuration: 30_000,
      cacheMaxAge: 3600_000,
    });
    jwksCache.set(url, set);
  }
  return set;
}

async function verifyIdToken(
  token: string,
  jwksUrl: string,
  issuer: string | string[],
  audience: string[],
  claimedId: string,
): Promise<VendorResult> {
  if (!audience.length || !jwksUrl) return unconfigured;
  if (!token) return refused;
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, jwks(jwksUrl), {
      issuer,
      audience,
      algorithms: ['RS256', 'ES256'],
      requiredClaims: ['exp', 'sub', 'iss', 'aud'],
    }));
  } catch {
    return refused;
  }
  const id = str(payload.sub);
  if (!id || (claimedId && claimedId !== id)) return refused;
  const verified = payload.email_verified === true || payload.email_verified === 'true';
  const email = verified ? (str(payload.email)?.toLowerCase() ?? null) : null;
  return { ok: true, account: { id, email, name: str(payload.name) } };
}

/** Google: an ID token signed by Google's keys, for one of our client ids, unexpired, of the account `gid`. */
export function verifyGoogle(config: Config, idToken: string, gid: string): Promise<VendorResult> {
  return verifyIdToken(
    idToken,
    config.google.jwksUrl,
    config.google.issuers,
    config.google.clientIds,
    gid,
  );
}

/**
 * Apple: an identity token signed by Apple's keys for one of our client ids.
 * The app sends the authorization code as "appleid", so the account is known
 * by the token's subject alone.
 */
export function verifyApple(config: Config, identityToken: string): Promise<VendorResult> {
  return verifyIdToken(
    identityToken,
    config.apple.jwksUrl,
    config.apple.issuer,
    config.apple.clientIds,
    '',
  );
}
