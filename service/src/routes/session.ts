import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../context.js';
import { sendJson } from '../lib/json.js';
import { bodyOf } from '../lib/fields.js';
import { findMember } from '../auth/tokens.js';

/** The session check the app runs at start. */
const routes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  app.post('/checklogin.php', async (req, reply) => {
    const token = bodyOf(req.body).token;
    const member = await findMember(ctx.db, token);
    if (!member) return sendJson(reply, { Succes: 0, error: 'جلسة غير صالحة' });
    return sendJson(reply, { Succes: 1, token: String(token) });
  });
};
export default routes;
