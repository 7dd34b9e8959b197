import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../context.js';
import type { DB } from '../db/index.js';
import type { RealEstateTable } from '../db/schema.js';
import { sendJson, texts } from '../lib/json.js';
import { bodyOf, idOf } from '../lib/fields.js';
import { findMember } from '../auth/tokens.js';

/** Listing pictures live with the logos. */
export const LISTING_FOLDER = 'dash/logo' as const;
/** The first key of a listing record that holds a picture; the app reads 17, 18, … */
export const FIRST_PICTURE_KEY = 17;

type ListingRow = Omit<RealEstateTable, 'id'> & { id: number };

const RECORD_KEYS = [
  'id',
  'status',
  'real_estate_type',
  'address',
  'price',
  'space',
  'sale_or_rent',
  'type_of_ownership',
  'real_estate_description',
  'country',
  'city',
  'name',
  'phone_number',
  'whatsapp_num',
  'add_date',
] as const;

/**
 * Listing records as the app reads them: every value a text, then the pictures
 * under "17", "18", … in their order, each { image: FILE }.
 */
export async function listingRecords(db: DB, rows: ListingRow[]): Promise<Record<string, unknown>[]> {
  if (!rows.length) return [];
  const pictures = new Map<number, string[]>();
  const ids = rows.map((r) => r.id);
  // Chunked so a long list stays under the engines' parameter limits.
  for (let i = 0; i < ids.length; i += 500) {
    const imgs = await db
      .selectFrom('real_estate_images')
      .select(['real_estate_id', 'image'])
      .where('real_estate_id', 'in', ids.slice(i, i + 500))
      .orderBy('real_estate_id')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    for (const p of imgs) {
      const list = pictures.get(p.real_estate_id) ?? [];
      list.push(p.image);
      pictures.set(p.real_estate_id, list);
    }
  }
  return rows.map((row) => {
    const t = texts(row);
    const rec: Record<string, unknown> = {};
    for (const k of RECORD_KEYS) rec[k] = t[k] ?? '';
    (pictures.get(row.id) ?? []).forEach((image, i) => {
      rec[String(FIRST_PICTURE_KEY + i)] = { image };
    });
    return rec;
  });
}

/** Removes picture files of the listing folder; a file already gone is no fault. */
export function removePictureFiles(dataDir: string, names: string[]): void {
  for (const n of names) {
    // Stored names are our own random names; never follow anything else.
    if (!/^[A-Za-z0-9._-]+$/.test(n) || n.startsWith('.')) continue;
    try {
      fs.unlinkSync(path.join(dataDir, LISTING_FOLDER, n));
    } catch {
      // already removed
    }
  }
}

const queryOf = (q: unknown): Record<string, unknown> => bodyOf(q);

const routes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  const { db } = ctx;

  // Published listings, newest first; no session needed.
  app.get('/get_real_estate.php', async (_req, reply) => {
    const rows = await db.selectFrom('real_estate').selectAll().where('status', '=', '1').orderBy('id', 'desc').execute();
    return sendJson(reply, await listingRecords(db, rows));
  });

  // The caller's own listings in every state. The query's user_id is only
  // honoured when it is the caller's: the token decides whose list this is.
  app.post('/get_real_estate_by_userId.php', async (req, reply) => {
    const member = await findMember(db, bodyOf(req.body).token);
    if (!member) return sendJson(reply, []);
    const asked = queryOf(req.query).user_id;
    const askedId = idOf(asked);
    if (askedId !== null && askedId !== member.userId) req.log.info('listings asked for another user; answering the caller\u2019s own');
    const rows = await db.selectFrom('real_estate').selectAll().where('user_id', '=', member.userId).orderBy('id', 'desc').execute();
    return sendJson(reply, await listingRecords(db, rows));
  });

  app.post('/delet_real_estate_by_id.php', async (req, reply) => {
    const refuse = (msg: string) => sendJson(reply, { error: true, msg });
    const member = await findMember(db, bodyOf(req.body).token);
    if (!member) return refuse('يجب تسجيل الدخول أولاً');
    const id = idOf(queryOf(req.query).id);
    if (id === null) return refuse('رقم العقار غير صالح');
    const row = await db.selectFrom('real_estate').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst();
    if (!row || row.user_id !== member.userId) return refuse('لا يمكنك حذف هذا العقار');
    const files = await db.transaction().execute(async (trx) => {
      const imgs = await trx.selectFrom('real_estate_images').select('image').where('real_estate_id', '=', id).execute();
      await trx.deleteFrom('real_estate_images').where('real_estate_id', '=', id).execute();
      await trx.deleteFrom('real_estate').where('id', '=', id).execute();
      return imgs.map((i) => i.image);
    });
    removePictureFiles(ctx.config.dataDir, files);
    return sendJson(reply, { msg: 'تم حذف العقار بنجاح' });
  });
};
export default routes;
