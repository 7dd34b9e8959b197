import nodemailer, { type Transporter } from 'nodemailer';
import { parseConnectionUrl } from 'nodemailer/lib/shared/index.js';
import type { Ctx } from '../context.js';
import type { DB } from '../db/index.js';
import { nowIso } from '../lib/fields.js';

/**
 * Outgoing e-mail. With SMTP_URL set, mails go out through that server;
 * without it they are kept in the dev outbox table (read with
 * `npm run outbox`) and the console says only that a mail was queued.
 */
export interface Mail {
  to: string;
  subject: string;
  text: string;
}

const transports = new Map<string, Transporter>();

function transport(url: string): Transporter {
  let t = transports.get(url);
  if (!t) {
    t = nodemailer.createTransport({
      ...parseConnectionUrl(url),
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 20_000,
    });
    transports.set(url, t);
  }
  return t;
}

/** Sends `mail`; rejects when the SMTP server does not take it. */
export async function sendMail(ctx: Ctx, mail: Mail): Promise<void> {
  if (ctx.config.smtpUrl) {
    await transport(ctx.config.smtpUrl).sendMail({
      from: ctx.config.mailFrom,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
    });
    return;
  }
  await ctx.db
    .insertInto('outbox')
    .values({ to_addr: mail.to, subject: mail.subject, body: mail.text, created_at: nowIso() })
    .execute();
  if (process.env.NODE_ENV !== 'test')
    console.log(
      `[mail] a mail was queued in the dev outbox ("${mail.subject}"); read it with: npm run outbox`,
    );
}

/** The PIN mail, in Arabic. */
export function pinMail(
  to: string,
  purpose: 'signup' | 'recovery',
  pin: string,
  minutes: number,
): Mail {
  const what =
    purpose === 'signup' ? 'لتفعيل حسابك الجديد في DULMO' : 'لاستعادة كلمة المرور في DULMO';
  return {
    to,
    subject:
      purpose === 'signup' ? 'رمز التحقق من حسابك في DULMO' : 'رمز استعادة كلمة المرور في DULMO',
    text: [
      'مرحباً،',
      '',
      `رمز التحقق ${what} هو: ${pin}`,
      '',
      `ينتهي هذا الرمز خلال ${minutes} دقائق ويُستخدم مرة واحدة.`,
      'إذا لم تطلب هذا الرمز فتجاهل هذه الرسالة.',
      '',
      'فريق DULMO',
    ].join('\n'),
  };
}

/** The PIN that confirms a new address of an account. */
export function emailChangeMail(to: string, pin: string, minutes: number): Mail {
  return {
    to,
    subject: 'تأكيد البريد الإلكتروني الجديد في DULMO',
    text: [
      'مرحباً،',
      '',
      `رمز التحقق لتأكيد هذا البريد الإلكتروني لحسابك في DULMO هو: ${pin}`,
      '',
      `ينتهي هذا الرمز خلال ${minutes} دقائق ويُستخدم مرة واحدة.`,
      'إذا لم تطلب تغيير بريدك الإلكتروني فتجاهل هذه الرسالة، ولن يتغير شيء.',
      '',
      'فريق DULMO',
    ].join('\n'),
  };
}

/** The PIN that confirms deleting the account from the web deletion page. */
export function deletionPinMail(to: string, pin: string, minutes: number): Mail {
  return {
    to,
    subject: 'رمز حذف حسابك في DULMO',
    text: [
      'مرحباً،',
      '',
      `طُلب حذف حسابك في DULMO من صفحة حذف الحساب. رمز التحقق للحذف هو: ${pin}`,
      '',
      `ينتهي هذا الرمز خلال ${minutes} دقائق ويُستخدم مرة واحدة. إدخاله يحذف حسابك وكل ما نشرته نهائياً.`,
      'إذا لم تطلب حذف حسابك فتجاهل هذه الرسالة، ولن يُحذف شيء.',
      '',
      'فريق DULMO',
    ].join('\n'),
  };
}

/** Told to the owner when wrong recovery PINs locked the account's recovery. */
export function recoveryLockedMail(to: string): Mail {
  return {
    to,
    subject: 'إيقاف استعادة كلمة المرور مؤقتاً في DULMO',
    text: [
      'مرحباً،',
      '',
      'أُدخلت رموز تحقق خاطئة كثيرة لاستعادة كلمة المرور لحسابك في DULMO، فأوقفنا استعادة كلمة المرور لحسابك حتى الغد حمايةً له.',
      'كلمة المرور الحالية وجلساتك لم تتغير. إذا لم تكن أنت من حاول فلا حاجة لأي إجراء.',
      '',
      'فريق DULMO',
    ].join('\n'),
  };
}

/** The newest mails of the dev outbox, newest first. */
export function readOutbox(db: DB, limit = 20) {
  return db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
}
