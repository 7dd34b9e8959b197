import sharp from 'sharp';

/**
 * A perceptual hash of a picture (a difference hash): the picture reduced to
 * 9×8 grey pixels, one bit per pair of neighbours (is the left one
 * brighter), 64 bits as 16 hex digits. Re-encoding, resizing and small
 * colour changes leave it almost the same; a different picture differs in
 * about half of its bits.
 */
export async function perceptualHash(input: string | Buffer): Promise<string> {
  const px = await sharp(input, { limitInputPixels: false, failOn: 'none' })
    .rotate()
    .greyscale()
    .resize(9, 8, { fit: 'fill', kernel: 'lanczos3' })
    .raw()
    .toBuffer();
  let bits = 0n;
  for (let y = 0; y < 8; y++)
    for (let x = 0; x < 8; x++)
      bits = (bits << 1n) | (px[y * 9 + x]! > px[y * 9 + x + 1]! ? 1n : 0n);
  return bits.toString(16).padStart(16, '0');
}

/** How many of the 64 bits two perceptual hashes differ in (64 when one is not a hash). */
export function hashDistance(a: string, b: string): number {
  if (!/^[0-9a-f]{16}$/.test(a) || !/^[0-9a-f]{16}$/.test(b)) return 64;
  let x = BigInt('0x' + a) ^ BigInt('0x' + b);
  let n = 0;
  while (x) {
    n += Number(x & 1n);
    x >>= 1n;
  }
  return n;
}

/** Two pictures whose hashes differ in at most this many bits are taken for the same picture. */
export const SAME_PICTURE_BITS = 6;

/**
 * Whether a perceptual hash says anything: a flat or evenly graded picture
 * (a plain wall, a sky) has almost every bit alike, and would match every
 * other such picture.
 */
export function informative(h: string): boolean {
  const ones = 64 - hashDistance(h, '0000000000000000');
  return ones >= 6 && ones <= 58;
}
