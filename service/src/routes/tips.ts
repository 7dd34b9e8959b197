import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Ctx } from '../context.js';
import { sendJson, texts } from '../lib/json.js';
import { Fields, Id } from '../lib/schema.js';
import { tipsRepo } from '../repos/tips.js';

const byCategory = { body: Fields({ category_id: Id(), country_id: Id() }) };
const cardsOf = { body: Fields({ tip_id: Id() }) };

/**
 * Tips of a specialization in a country, and the cards of a tip made of cards.
 * Open to guests. Every value is a text (absent values are ""), so an answer
 * never carries a JSON null; the serializer hides the letters inside texts.
 * Bad or unknown ids answer an empty list.
 */
const routes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  const tips = tipsRepo(ctx.db);

  app.post('/tips/get_tips_by_spec.php', { schema: byCategory }, async (req, reply) => {
    const { category_id: catId, country_id: countryId } = req.body;
    if (catId === null || countryId === null) return sendJson(reply, { tips: [] });
    const rows = await tips.bySpecialization(catId, countryId);
    return sendJson(reply, { tips: rows.map((r) => texts(r)) });
  });

  app.post('/tips/get_tip_card_list.php', { schema: cardsOf }, async (req, reply) => {
    const tipId = req.body.tip_id;
    if (tipId === null) return sendJson(reply, { tip_cards: [] });
    const rows = await tips.cards(tipId);
    return sendJson(reply, { tip_cards: rows.map((r) => texts(r)) });
  });
};
export default routes;
