import type { DB } from './db/index.js';
import type { Config } from './config.js';

/** What every route module is given. */
export interface Ctx {
  db: DB;
  config: Config;
}

/** Picture folders under DATA_DIR, served at the same paths. */
export const PICTURE_FOLDERS = [
  'dash/logo',
  'dash/catimg',
  'dash/service',
  'assets/img/tips',
] as const;
export type PictureFolder = (typeof PICTURE_FOLDERS)[number];
