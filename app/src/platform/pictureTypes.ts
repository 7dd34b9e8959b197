/** What the picture platform (pictures.ts, pictures.web.ts) hands to the forms. */

/** A picture as the multi-picture picker returned it. */
export interface PickedPicture {
  /** The platform's identifier of the picture. */
  id: string;
  /** Where a thumbnail view can load it from. */
  uri: string;
  width: number;
  height: number;
}

/** A file the forms read, show and send. */
export interface LocalFile {
  /** The file's path, as the forms build and compare paths. */
  path: string;
  /** Where a picture view can load it from. */
  uri: string;
  /** Last segment of the path. */
  name: string;
  size: number;
}

export type PickResult = { status: 'picked'; pictures: PickedPicture[] } | { status: 'cancelled' } | { status: 'denied'; message: string };
export type PickSingleResult = { status: 'picked'; file: LocalFile } | { status: 'cancelled' } | { status: 'denied'; message: string };

/** The bounds and quality of the compressed copy. */
export const COMPRESS = { maxWidth: 1920, maxHeight: 1080, quality: 0.8 } as const;
