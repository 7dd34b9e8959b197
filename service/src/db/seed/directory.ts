import type { Ctx } from '../../context.js';

/** Demo content of this area. */
export async function seedDirectory(_ctx: Ctx): Promise<void> {
  // Filled in with the area's demo data.
}
