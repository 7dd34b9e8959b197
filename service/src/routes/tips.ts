import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../context.js';
import { sendJson, texts } from '../lib/json.js';
import { bodyOf, idOf } from '../lib/fields.js';

/**
 * Tips of a specialization in a country, and the cards of a tip made of cards.
 * Open to guests. Every value is a text (absent values are ""), so an answer
 * never carries a JSON null; the serializer hides the letters inside texts.
 * Bad or unknown ids answer an empty list.
 */
const routes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  app.post('/tips/get_tips_by_spec.php', async (req, reply) => {
    const body = bodyOf(req.body);
    const catId = idOf(body.category_id);
    const countryId = idOf(body.country_id);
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

  app.post('/tips/get_tip_card_list.php', async (req, reply) => {
    const tipId = idOf(bodyOf(req.body).tip_id);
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
