import type { FastifyBaseLogger } from 'fastify';
import type { Ctx } from '../context.js';
import { invalidate } from '../lib/cache.js';
import { nowIso } from '../lib/fields.js';
import { forgetMember } from '../notify/index.js';
import { openAppleToken, revokeAppleToken } from '../auth/apple.js';
import { verifyPassword } from '../auth/passwords.js';

/** The word a member without a password types to confirm the deletion. */
export const CONFIRM_WORD = 'حذف';

export const DELETE_MSG = {
  session: 'انتهت الجلسة، يرجى تسجيل الدخول من جديد',
  wrongPassword: 'كلمة المرور غير صحيحة، لم يُحذف شيء',
  wrongWord: `يرجى كتابة كلمة "${CONFIRM_WORD}" كما هي للتأكيد`,
  busy: 'محاولات كثيرة، يرجى المحاولة بعد قليل',
  failed: 'تعذر حذف الحساب، يرجى المحاولة لاحقاً',
} as const;

/** Whether the account can confirm with a password (accounts made by social sign-in have none). */
export async function hasPassword(ctx: Ctx, userId: number): Promise<boolean> {
  const u = await ctx.db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', userId)
    .executeTakeFirst();
  return !!u && u.password_hash !== '';
}

/**
 * Checks the member's confirmation: the password, or for an account without
 * one the shown word. Returns a refusal message or null.
 */
export async function confirmationProblem(
  ctx: Ctx,
  userId: number,
  password: string,
  confirm: string,
): Promise<string | null> {
  const u = await ctx.db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!u) return DELETE_MSG.session;
  if (u.password_hash === '') return confirm.trim() === CONFIRM_WORD ? null : DELETE_MSG.wrongWord;
  return password !== '' && (await verifyPassword(password, u.password_hash))
    ? null
    : DELETE_MSG.wrongPassword;
}

/** Picture files by folder, as stored in the rows that go. */
interface Files {
  logo: string[];
  service: string[];
  /** Documents sent for verification (the private folder). */
  documents?: string[];
}

/**
 * Deletes the account `userId` and everything it posted, in one transaction:
 * sessions, PINs and mails, companies with their services, favourites and
 * visits, work orders, listings with their pictures, reviews (the member's,
 * and those of the member's companies), quotes (the member's companies', and
 * those on the member's orders), reports and blocks.
 * Staff history keeps its decision records, with the item titles removed.
 * Then the picture files go and the cached public lists are dropped, so
 * nothing of the member is served after the answer. Returns false when the
 * account was already gone. A picture store that fails to remove a picture
 * does not undo the deletion: the names it kept are logged for the operator.
 */
export async function deleteAccount(
  ctx: Ctx,
  userId: number,
  log?: Pick<FastifyBaseLogger, 'error'>,
): Promise<boolean> {
  const { db, config } = ctx;
  const result = await db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'email', 'apple_refresh'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) return null;
    const companies = await trx
      .selectFrom('companies')
      .select(['id', 'logo'])
      .where('user_id', '=', userId)
      .execute();
    const companyIds = companies.map((c) => c.id);
    const orders = await trx
      .selectFrom('work_orders')
      .select('id')
      .where('user_id', '=', userId)
      .execute();
    const listings = await trx
      .selectFrom('real_estate')
      .select('id')
      .where('user_id', '=', userId)
      .execute();
    const listingIds = listings.map((l) => l.id);
    const files: Files = { logo: companies.map((c) => c.logo).filter(Boolean), service: [] };
    // The member's reviews, and the reviews of the member's companies. Deleting
    // them recomputes the rated companies' averages (triggers on "reviews").
    let reviewQuery = trx.selectFrom('reviews').select('id').where('user_id', '=', userId);
    if (companyIds.length)
      reviewQuery = trx
        .selectFrom('reviews')
        .select('id')
        .where((eb) => eb.or([eb('user_id', '=', userId), eb('company_id', 'in', companyIds)]));
    const reviewIds = (await reviewQuery.execute()).map((r) => r.id);
    // The member's quotes (any of their companies, then or now) and the quotes on their orders.
    const orderIds = orders.map((o) => o.id);
    const quoteIds = (
      await trx
        .selectFrom('quotes')
        .select('id')
        .where((eb) =>
          eb.or([
            eb('user_id', '=', userId),
            ...(companyIds.length ? [eb('company_id', 'in', companyIds)] : []),
            ...(orderIds.length ? [eb('order_id', 'in', orderIds)] : []),
          ]),
        )
        .execute()
    ).map((q) => q.id);
    for (let i = 0; i < quoteIds.length; i += 500)
      await trx
        .deleteFrom('quotes')
        .where('id', 'in', quoteIds.slice(i, i + 500))
        .execute();
    const items: [string, number[]][] = [
      ['company', companyIds],
      ['order', orderIds],
      ['listing', listingIds],
      ['review', reviewIds],
      ['quote', quoteIds],
    ];
    for (let i = 0; i < reviewIds.length; i += 500)
      await trx
        .deleteFrom('reviews')
        .where('id', 'in', reviewIds.slice(i, i + 500))
        .execute();

    if (companyIds.length) {
      const services = await trx
        .selectFrom('services')
        .select(['id', 'photo'])
        .where('company_id', 'in', companyIds)
        .execute();
      files.service.push(...services.map((s) => s.photo).filter(Boolean));
      items.push(['service', services.map((s) => s.id)]);
      await trx.deleteFrom('services').where('company_id', 'in', companyIds).execute();
      await trx.deleteFrom('favorites').where('company_id', 'in', companyIds).execute();
      await trx.deleteFrom('visits').where('company_id', 'in', companyIds).execute();
      // Staff's ads stay, without the link to a company that is gone.
      await trx
        .updateTable('ads')
        .set({ company_id: null })
        .where('company_id', 'in', companyIds)
        .execute();
      await trx.deleteFrom('companies').where('id', 'in', companyIds).execute();
    }
    if (listingIds.length) {
      const images = await trx
        .selectFrom('real_estate_images')
        .select('image')
        .where('real_estate_id', 'in', listingIds)
        .execute();
      files.logo.push(...images.map((i) => i.image).filter(Boolean));
      await trx
        .deleteFrom('real_estate_images')
        .where('real_estate_id', 'in', listingIds)
        .execute();
      await trx.deleteFrom('real_estate').where('id', 'in', listingIds).execute();
    }
    await trx.deleteFrom('work_orders').where('user_id', '=', userId).execute();
    // Verification requests of the member and of the member's companies, with their documents.
    let verifyQuery = trx
      .selectFrom('verification_requests')
      .select(['id', 'photo'])
      .where('user_id', '=', userId);
    if (companyIds.length)
      verifyQuery = trx
        .selectFrom('verification_requests')
        .select(['id', 'photo'])
        .where((eb) => eb.or([eb('user_id', '=', userId), eb('company_id', 'in', companyIds)]));
    const requests = await verifyQuery.execute();
    files.documents = requests.map((r) => r.photo).filter(Boolean);
    if (requests.length)
      await trx
        .deleteFrom('verification_requests')
        .where(
          'id',
          'in',
          requests.map((r) => r.id),
        )
        .execute();
    await trx.deleteFrom('verification_reminders').where('user_id', '=', userId).execute();
    await trx.deleteFrom('expiry_reminders').where('user_id', '=', userId).execute();

    // Reports on the member's posts, and the member's own reports and blocks.
    for (const [kind, ids] of items) {
      if (!ids.length) continue;
      await trx
        .deleteFrom('reports')
        .where('kind', '=', kind)
        .where('item_id', 'in', ids)
        .execute();
      await trx
        .deleteFrom('report_holds')
        .where('kind', '=', kind)
        .where('item_id', 'in', ids)
        .execute();
      // The decisions stay in the history; what named the post goes.
      await trx
        .updateTable('audit_log')
        .set({ detail: '' })
        .where('kind', '=', kind)
        .where('item_id', 'in', ids.map(String))
        .execute();
    }
    await trx.deleteFrom('reports').where('reporter_id', '=', userId).execute();
    await trx
      .deleteFrom('blocks')
      .where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)]))
      .execute();

    await forgetMember(trx, userId);
    await trx.deleteFrom('favorites').where('user_id', '=', userId).execute();
    await trx.deleteFrom('visits').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('device_proofs').where('user_id', '=', userId).execute();
    await trx.deleteFrom('pins').where('email', '=', user.email).execute();
    await trx.deleteFrom('outbox').where('to_addr', '=', user.email).execute();
    await trx
      .deleteFrom('rate_limits')
      .where('key', 'in', [
        `login:email:${user.email}`,
        `mail:email:${user.email}`,
        `account-delete:email:${user.email}`,
        `password:user:${userId}`,
        `delete:user:${userId}`,
        `account-delete:pin:${user.email}`,
      ])
      .execute();
    // The address's paces of logins and PIN mails.
    await trx
      .deleteFrom('throttles')
      .where('key', 'in', [`login:email:${user.email}`, `mail:email:${user.email}`])
      .execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    await trx
      .insertInto('audit_log')
      .values({
        actor: 'العضو',
        action: 'delete',
        kind: 'account',
        item_id: String(userId),
        detail: '',
        created_at: nowIso(),
      })
      .execute();
    return { files, appleRefresh: user.apple_refresh };
  });
  if (!result) return false;
  invalidate();

  // A file name still used by a remaining row (a copied demo picture) stays.
  const stillUsed = async (folder: 'logo' | 'service', name: string): Promise<boolean> => {
    if (folder === 'service')
      return !!(await db
        .selectFrom('services')
        .select('id')
        .where('photo', '=', name)
        .executeTakeFirst());
    const [c, r, a] = await Promise.all([
      db.selectFrom('companies').select('id').where('logo', '=', name).executeTakeFirst(),
      db.selectFrom('real_estate_images').select('id').where('image', '=', name).executeTakeFirst(),
      db.selectFrom('ads').select('id').where('photo', '=', name).executeTakeFirst(),
    ]);
    return !!(c || r || a);
  };
  for (const folder of ['logo', 'service'] as const) {
    for (const name of new Set(result.files[folder])) {
      // Stored names are our own random names; never follow anything else.
      if (!/^[A-Za-z0-9._-]+$/.test(name) || name.startsWith('.')) continue;
      if (await stillUsed(folder, name)) continue;
      await ctx.pictures.remove(`dash/${folder}`, [name]).catch((err: unknown) => {
        log?.error({ err, folder: `dash/${folder}`, name }, 'deleted account: picture not removed');
      });
    }
  }

  await ctx.pictures
    .remove('private/verification', result.files.documents ?? [])
    .catch((err: unknown) => {
      log?.error({ err }, 'deleted account: verification documents not removed');
    });

  if (result.appleRefresh) {
    const refresh = openAppleToken(config, result.appleRefresh);
    if (refresh) await revokeAppleToken(config, refresh);
  }
  return true;
}
