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
  // One transaction: a seed that fails part-way (a full disk) leaves the
  // database empty, so the next start seeds it whole instead of finding the
  // countries and skipping the rest.
  await ctx.db.transaction().execute(async (db) => {
    const c = { ...ctx, db };
    await seedBase(c);
    if (ctx.config.seedDemo) {
      await seedDirectory(c);
      await seedOrders(c);
      await seedRealEstate(c);
      await seedTips(c);
    }
  });
  return true;
}
