/*
 * Registers every route area of the service on one Fastify app, handing each the same `ctx`. The
 * shared field-schema setup runs first, then the areas load one after another in list order.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../context.js';
import session from './session.js';
import accounts from './accounts.js';
import reference from './reference.js';
import directory from './directory.js';
import companies from './companies.js';
import orders from './orders.js';
import realestate from './realestate.js';
import tips from './tips.js';
import safety from './safety.js';
import reviews from './reviews.js';
import notifications from './notifications.js';
import verification from './verification.js';
import quotes from './quotes.js';
import { useFieldSchemas } from '../lib/schema.js';

/** Every endpoint of the app's service, under /api/app-api. */
const api: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  useFieldSchemas(app);
  for (const area of [
    session,
    accounts,
    reference,
    directory,
    companies,
    orders,
    realestate,
    tips,
    safety,
    reviews,
    notifications,
    verification,
    quotes,
  ]) {
    // Awaited in turn, so one area has loaded before the next starts, and an area that throws
    // rejects this plugin too.
    await app.register(area, { ctx });
  }
};
export default api;
