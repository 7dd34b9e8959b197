import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../context.js';

const routes: FastifyPluginAsync<{ ctx: Ctx }> = async () => {
  // Endpoints of this area are added here.
};
export default routes;
