/*
 * Looks up the member behind a posted token and reports in the body's Succes field, 1 or 0,
 * whether one was found.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Ctx } from '../context.js';
import { sendJson } from '../lib/json.js';
import { Fields, Raw } from '../lib/schema.js';
import { findMember } from '../auth/tokens.js';

const sessionAsk = { body: Fields({ token: Raw() }) };

/** The session check the app runs at start. */
const routes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  app.post('/checklogin.php', { schema: sessionAsk }, async (req, reply) => {
    const { token } = req.body;
    const member = await findMember(ctx.db, token);
    if (!member) return sendJson(reply, { Succes: 0, error: 'جلسة غير صالحة' });
    // The token goes back exactly as it was received; no new one is issued here.
    return sendJson(reply, { Succes: 1, token });
  });
};
export default routes;
