import type { DB } from './db/index.js';
import type { Config } from './config.js';
import type { PictureStore } from './lib/pictureStore.js';

/** What every route module is given. */
export interface Ctx {
  db: DB;
  config: Config;
  /** Where the pictures are written, read and removed (the folders under DATA_DIR or a bucket). */
  pictures: PictureStore;
}

/** Picture folders under DATA_DIR, served at the same paths. */
export const PICTURE_FOLDERS = [
  'dash/logo',
  'dash/catimg',
  'dash/service',
  'assets/img/tips',
] as const;
/**
 * Folders of the store that are never served at any address: documents sent
 * for checks (verification), read by the console only.
 */
export const PRIVATE_FOLDERS = ['private/verification'] as const;
export type PrivateFolder = (typeof PRIVATE_FOLDERS)[number];
export type PictureFolder = (typeof PICTURE_FOLDERS)[number] | PrivateFolder;
/** Every folder of the store, public and private. */
export const STORE_FOLDERS: readonly PictureFolder[] = [...PICTURE_FOLDERS, ...PRIVATE_FOLDERS];
