/*
 * Makes random file names and draws sample pictures. A picture follows wholly from its arguments:
 * the seed picks a palette and starts a small number generator, whose draws size and place the
 * shapes of an SVG text that sharp turns into JPEG bytes. Nothing is stored here; callers get a
 * string or a buffer.
 */
import crypto from 'node:crypto';
import sharp from 'sharp';

/** A random file name for a stored picture. */
export function newPictureName(ext = 'jpg'): string {
  // Twelve bytes give 24 hex digits; `ext` is passed without its dot.
  return `${crypto.randomBytes(12).toString('hex')}.${ext}`;
}

const PALETTES: [string, string][] = [
  ['#2196F3', '#0D47A1'],
  ['#F05A2B', '#BF360C'],
  ['#30394F', '#607D8B'],
  ['#43A047', '#1B5E20'],
  ['#8E24AA', '#4A148C'],
  ['#FFB300', '#E65100'],
  ['#00ACC1', '#006064'],
  ['#6D4C41', '#3E2723'],
];

/**
 * A generated demo picture: a gradient with simple building shapes and a
 * "DEMO" ribbon drawn as shapes, so it needs no font. `seed` picks colours and
 * layout, so the same seed gives the same picture.
 */
export async function demoPicture(seed: number, width = 640, height = 480): Promise<Buffer> {
  // The seed must be whole: a fractional index finds no palette and destructuring throws. Seeds 3,
  // -3 and 11 share colours but start different layouts.
  const [a, b] = PALETTES[Math.abs(seed) % PALETTES.length]!;
  // The order of the draws shapes the result, so adding or moving a `rnd()` call changes the
  // picture of a given seed.
  const rnd = mulberry(seed + 1);
  const blocks: string[] = [];
  // A draw below 1 gives 3 to 6 blocks.
  const n = 3 + Math.floor(rnd() * 4);
  for (let i = 0; i < n; i++) {
    const w = width * (0.1 + rnd() * 0.15);
    const h = height * (0.25 + rnd() * 0.45);
    const x = (width / n) * i + rnd() * 10;
    const y = height - h;
    blocks.push(
      `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="${w.toFixed(0)}" height="${h.toFixed(0)}" fill="rgba(255,255,255,${(0.25 + rnd() * 0.4).toFixed(2)})" rx="4"/>`,
    );
    for (let r = 0; r < 4; r++)
      blocks.push(
        `<rect x="${(x + w * 0.2).toFixed(0)}" y="${(y + 12 + r * h * 0.2).toFixed(0)}" width="${(w * 0.6).toFixed(0)}" height="${(h * 0.08).toFixed(0)}" fill="rgba(0,0,0,0.15)"/>`,
      );
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
  <circle cx="${(width * 0.8).toFixed(0)}" cy="${(height * 0.2).toFixed(0)}" r="${(height * 0.1).toFixed(0)}" fill="rgba(255,255,255,0.6)"/>
  ${blocks.join('\n')}
  <polygon points="0,0 ${width * 0.28},0 0,${width * 0.28}" fill="rgba(255,255,255,0.85)"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 78 }).toBuffer();
}

function mulberry(a: number): () => number {
  // The closure keeps `a` between calls, so each generator runs its own sequence.
  return () => {
    a |= 0;
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned, and dividing by 2^32 keeps it from 0 up to but excluding
    // 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
