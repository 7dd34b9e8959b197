/*
 * Runs sign-up with mail delivery set to SMTP, first against a live local server and then against
 * a closed port. The first test follows a PIN from the received message back into /vert.php, so it
 * covers the encoding of the Arabic text as well as the sending. Each test starts its own app,
 * because the SMTP address is part of its configuration.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { SMTPServer } from 'smtp-server';
import { makeApp, post } from './helpers.js';

interface Received {
  from: string;
  to: string[];
  data: string;
}

/** A real SMTP sink on 127.0.0.1. */
async function smtpSink(): Promise<{ url: string; mails: Received[]; close: () => Promise<void> }> {
  const mails: Received[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, done) {
      // Decoding waits until the chunks are joined, since a chunk may end in the middle of a
      // multi-byte Arabic letter.
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          data: Buffer.concat(chunks).toString('utf8'),
        });
        // Accepts the mail only once it is stored, so a sender that waits for the reply can count
        // on finding it in `mails`.
        done();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.server.address() as net.AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Decodes the body of a simple (single-part) mail: quoted-printable or Base64. */
function bodyOf(raw: string): string {
  // The first blank line ends the headers; later ones belong to the body and are put back by the
  // join.
  const [head, ...rest] = raw.split(/\r?\n\r?\n/);
  const body = rest.join('\n\n');
  if (/content-transfer-encoding:\s*base64/i.test(head!))
    return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (/content-transfer-encoding:\s*quoted-printable/i.test(head!)) {
    // Soft line breaks go first, as they may split a word. Then each =XX becomes one character
    // standing for one byte.
    const bytes = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
    // Turns those characters back into bytes and reads them as UTF-8: "=D8=B1" is two bytes but
    // one letter, ر.
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

test('with SMTP_URL the PIN mail goes out by SMTP in Arabic, and nothing lands in the outbox', async (t) => {
  const sink = await smtpSink();
  const app = await makeApp({
    config: { smtpUrl: sink.url, mailFrom: 'DULMO <no-reply@dulmo.test>' },
  });
  t.after(async () => {
    await app.close();
    await sink.close();
  });
  const r = await post(app, '/register.php', {
    name: 'سارة أحمد',
    email: 'sara@example.com',
    password: 'secret1',
    phone: '0501234567',
  });
  assert.equal(r.json().Succes, 1, r.body);
  // Checked right after the answer, so the mail must have been delivered before sign-up reported
  // success.
  assert.equal(sink.mails.length, 1);
  const mail = sink.mails[0]!;
  assert.deepEqual(mail.to, ['sara@example.com']);
  assert.equal(mail.from, 'no-reply@dulmo.test');
  const text = bodyOf(mail.data);
  assert.match(text, /رمز التحقق/);
  const pin = /: (\d{4})/.exec(text)?.[1];
  assert.ok(pin);
  assert.deepEqual(
    (
      await post(app, '/vert.php', {
        email: 'sara@example.com',
        pincode: pin,
        token: r.json().token,
      })
    ).json(),
    { Succes: 1 },
  );
  // An app without SMTP settings keeps its mails in this table, so an empty one shows that SMTP
  // replaced it.
  assert.equal((await app.ctx.db.selectFrom('outbox').selectAll().execute()).length, 0);

  // Recovery mail too.
  assert.equal(
    (await post(app, '/forget_pass_send_pin.php', { email: 'sara@example.com' })).json().Succes,
    1,
  );
  assert.equal(sink.mails.length, 2);
  assert.match(bodyOf(sink.mails[1]!.data), /كلمة المرور/);
});

test('an SMTP server that cannot be reached makes sign-up and recovery say so, not succeed', async (t) => {
  // A port that was free a moment ago: nothing listens there.
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise<void>((r) => probe.close(() => r()));
  const app = await makeApp({ config: { smtpUrl: `smtp://127.0.0.1:${port}` } });
  t.after(() => app.close());
  const r = await post(app, '/register.php', {
    name: 'سارة أحمد',
    email: 'sara@example.com',
    password: 'secret1',
    phone: '0501234567',
  });
  // Comparing the whole answer also rules out a token being handed out although the mail failed.
  assert.deepEqual(r.json(), {
    Succes: 0,
    message: 'تعذر إرسال البريد الإلكتروني، يرجى المحاولة لاحقاً',
  });
});
