/*
 * Drives the staff console in tests the way a browser does. login posts the sign-in form, takes
 * the session cookie from the answer, then loads /admin with it to read the form token. That
 * cookie and token travel together as a Staff value, so login has to come before getPage, postForm
 * and postMultipart, which send the cookie as a header; the two posting helpers also put the token
 * among the form fields.
 */
import assert from 'node:assert/strict';
import type { TestApp } from './helpers.js';
import { form } from './helpers.js';

/**
 * login sends this by default, so the app's adminPassword must be the same text. The Ω also takes
 * non-ASCII through the form encoding.
 */
export const PASSWORD = 'staff-pass-Ωx9';

export interface Staff {
  cookie: string;
  csrf: string;
}

/** The value of the console's session cookie from a set-cookie header. */
export function sessionCookie(setCookie: string | string[] | undefined): string {
  // A single cookie may arrive as a string and several as an array; a missing header becomes an
  // empty list and fails at the assertion below.
  const all = Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : [];
  const c = all.find((x) => x.startsWith('dulmo_admin='));
  assert.ok(c, 'no console session cookie');
  return c.split(';')[0]!;
}

/** The form token of a console page. */
export function csrfOf(page: string): string {
  // The pattern needs name directly before value and lower-case hex digits, so reordering those
  // attributes in the page breaks every login here.
  const m = /name="csrf" value="([0-9a-f]+)"/.exec(page);
  assert.ok(m, 'no form token on the page');
  return m[1]!;
}

export async function login(
  app: TestApp,
  name = 'سارة',
  password = PASSWORD,
  remoteAddress = '127.0.0.1',
): Promise<Staff> {
  const res = await app.inject({
    method: 'POST',
    url: '/admin/login',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ name, password }),
  });
  assert.equal(res.statusCode, 303, res.body);
  const cookie = sessionCookie(res.headers['set-cookie']);
  const home = await app.inject({ method: 'GET', url: '/admin', headers: { cookie } });
  assert.equal(home.statusCode, 200);
  return { cookie, csrf: csrfOf(home.body) };
}

export async function getPage(app: TestApp, staff: Staff, url: string) {
  return app.inject({ method: 'GET', url, headers: { cookie: staff.cookie } });
}

/** A console form POST as the browser sends it (own origin, the session's token). */
export async function postForm(
  app: TestApp,
  staff: Staff,
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  // Both spreads come last on purpose: a test can replace the origin or the csrf field to send a
  // bad one.
  return app.inject({
    method: 'POST',
    url,
    headers: {
      cookie: staff.cookie,
      'content-type': 'application/x-www-form-urlencoded',
      origin: 'http://localhost:80',
      host: 'localhost:80',
      ...headers,
    },
    payload: form({ csrf: staff.csrf, ...fields }),
  });
}

/** A multipart body with text fields and at most one file part "picture". */
export function multipart(
  fields: Record<string, string>,
  file?: { data: Buffer; filename?: string; type?: string },
): { body: Buffer; contentType: string } {
  const boundary = `----dulmo${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields))
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="${file.filename ?? 'p.png'}"\r\nContent-Type: ${file.type ?? 'image/png'}\r\n\r\n`,
      ),
    );
    // The picture stays a raw Buffer, because turning it into a string would corrupt its bytes.
    parts.push(file.data, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

export async function postMultipart(
  app: TestApp,
  staff: Staff,
  url: string,
  fields: Record<string, string>,
  file?: { data: Buffer; filename?: string; type?: string },
  withToken = true,
) {
  const m = multipart(withToken ? { csrf: staff.csrf, ...fields } : fields, file);
  return app.inject({
    method: 'POST',
    url,
    headers: { cookie: staff.cookie, 'content-type': m.contentType },
    payload: m.body,
  });
}
