import type { Ctx } from '../../context.js';
import { seedBase } from './base.js';
import { seedDirectory } from './directory.js';
import { seedOrders } from './orders.js';
import { seedRealEstate } from './realestate.js';
import { seedTips } from './tips.js';

/**
 * First start: fills an empty database with the reference lists and, unless
 * SEED_DEMO=0, demo content. Returns whether anything was seeded.
 */
export async function seed(ctx: Ctx): Promise<boolean> {
  const existing = await ctx.db.selectFrom('countries').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  await seedBase(ctx);
  if (ctx.config.seedDemo) {
    await seedDirectory(ctx);
    await seedOrders(ctx);
    await seedRealEstate(ctx);
    await seedTips(ctx);
  }
  return true;
}
