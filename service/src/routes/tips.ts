import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Ctx } from '../context.js';
import { sendJson, texts } from '../lib/json.js';
import { Fields, Id } from '../lib/schema.js';

/**
 * Tips of a specialization in a country, and the cards of a tip made of cards.
 * Open to guests. Every value is a text (absent values are ""), so an answer
 * never carries a JSON null; the serializer hides the letters inside texts.
 * Bad or unknown ids answer an empty list.
 */
const routes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  const byCategory = { body: Fields({ category_id: Id(), country_id: Id() }) };
  app.post('/tips/get_tips_by_spec.php', { schema: byCategory }, async (req, reply) => {
    const { category_id: catId, country_id: countryId } = req.body;
    if (catId === null || countryId === null) return sendJson(reply, { tips: [] });
    const rows = await ctx.db
      .selectFrom('tips')
      .select(['id', 'cat_id', 'country_id', 'title', 'body', 'image', 'created_at'])
      .where('cat_id', '=', catId)
      .where('country_id', '=', countryId)
      .orderBy('id')
      .execute();
    return sendJson(reply, { tips: rows.map((r) => texts(r)) });
  });

  const cards = { body: Fields({ tip_id: Id() }) };
  app.post('/tips/get_tip_card_list.php', { schema: cards }, async (req, reply) => {
    const tipId = req.body.tip_id;
    if (tipId === null) return sendJson(reply, { tip_cards: [] });
    const rows = await ctx.db
      .selectFrom('tip_cards')
      .select(['id', 'cat_id', 'title', 'image', 'created_at'])
      .where('tip_id', '=', tipId)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return sendJson(reply, { tip_cards: rows.map((r) => texts(r)) });
  });
};
export default routes;
