import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../context.js';

const admin: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  app.get('/', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(ctx.config.adminPassword ? '<!doctype html><html lang="ar" dir="rtl"><body>لوحة المراجعة</body></html>' : '<!doctype html><html lang="ar" dir="rtl"><body>لوحة المراجعة غير مفعّلة: اضبط ADMIN_PASSWORD.</body></html>'),
  );
};
export default admin;
