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

export type PickResult =
  | { status: 'picked'; pictures: PickedPicture[] }
  | { status: 'cancelled' }
  | { status: 'denied'; message: string };
export type PickSingleResult =
  | { status: 'picked'; file: LocalFile }
  | { status: 'cancelled' }
  | { status: 'denied'; message: string };

/**
 * The bounds and quality of the compressed copy. The bounds are minimums: the
 * copy is scaled down to the smallest size, in the picture's own proportions,
 * whose width is at least `minWidth` and height at least `minHeight`.
 */
export const COMPRESS = { minWidth: 1920, minHeight: 1080, quality: 0.8 } as const;

/**
 * The size of the compressed copy of a `width` × `height` picture: 4000 × 3000
 * gives 1920 × 1440, 3000 × 4000 gives 1920 × 2560; a picture that is not
 * larger than the bounds in both directions keeps its size (never enlarged).
 */
export function compressedSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width, height };
  const scale = Math.max(COMPRESS.minWidth / width, COMPRESS.minHeight / height);
  if (scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The size that fits a picture within a box (the single pictures, such as a logo); never enlarged. */
export function fittedSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width, height };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
