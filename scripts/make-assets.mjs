// Draws the application's pictures as SVG and renders them with sharp into
// app/assets. Flags come from the MIT flag-icons package. Run: npm run assets
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import sharp from 'sharp';

/**
 * ES modules have no require of their own; this one is used to find where the flag-icons package
 * is installed.
 */
const require = createRequire(import.meta.url);
/**
 * Taken from the script's own place, one folder up, so the output does not depend on the folder
 * the command is run from.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = (p) => path.join(root, 'app', 'assets', p);
const ORANGE = '#F05A2B';
/**
 * Recolours the towers, doors and posts, but the gradients of img/bg3.jpg and img/cover.jpg spell
 * out #30394F themselves and would keep the old shade.
 */
const DULMO = '#30394F';
const BLUE = '#2196F3';

/**
 * Rasterises one SVG text into app/assets, making the target folder if needed. The jpeg flag picks
 * the encoder, not the file name, so a .jpg name needs { jpeg: true }. JPEG has no transparency,
 * which is why the drawings saved that way begin with a rectangle over the full canvas.
 */
async function render(svg, file, { jpeg = false } = {}) {
  fs.mkdirSync(path.dirname(out(file)), { recursive: true });
  const img = sharp(Buffer.from(svg));
  await (jpeg ? img.jpeg({ quality: 82 }) : img.png({ compressionLevel: 9 })).toFile(out(file));
}

/**
 * The viewBox equals the size, so one drawing unit is one pixel and coordinates can be read as
 * pixels.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** The mark: an orange roof over three blue-grey towers with windows. */
const mark = (x, y, s) => `
  <g transform="translate(${x},${y}) scale(${s})">
    <polygon points="10,95 100,20 190,95 172,95 100,40 28,95" fill="${ORANGE}"/>
    <rect x="40" y="95" width="36" height="90" rx="3" fill="${DULMO}"/>
    <rect x="82" y="70" width="36" height="115" rx="3" fill="#3D4B66"/>
    <rect x="124" y="95" width="36" height="90" rx="3" fill="${DULMO}"/>
    ${[0, 1, 2, 3].map((r) => `<rect x="48" y="${105 + r * 20}" width="20" height="8" fill="#FFFFFF" opacity="0.8"/><rect x="132" y="${105 + r * 20}" width="20" height="8" fill="#FFFFFF" opacity="0.8"/>`).join('')}
    ${[0, 1, 2, 3, 4].map((r) => `<rect x="90" y="${80 + r * 20}" width="20" height="8" fill="${ORANGE}" opacity="0.9"/>`).join('')}
  </g>`;

/**
 * Draws a row of towers from arithmetic on the index, without randomness, so each run gives the
 * same picture. Slots are 40 to 99 wide and towers 15% to 54% of h high. With h 320 the first is
 * 48 high in a slot of 40, and the second starts at x 40, 89.6 high in a slot of 77. The last may
 * run past w and is cut off by the edge of the canvas.
 */
const skyline = (w, h, color, opacity) => {
  let s = '';
  let x = 0;
  let i = 0;
  while (x < w) {
    const bw = 40 + ((i * 37) % 60);
    const bh = h * (0.15 + ((i * 53) % 40) / 100);
    // SVG's y grows downwards, so h - bh stands the tower on the line y = h. The 6 taken off the
    // width leaves the gap to the next one.
    s += `<rect x="${x}" y="${h - bh}" width="${bw - 6}" height="${bh}" fill="${color}" opacity="${opacity}"/>`;
    x += bw;
    i++;
  }
  return s;
};

/**
 * A vertical gradient from a at the top to b at the bottom. It shows only where a shape fills with
 * url(#id) using the same id; ids may repeat between pictures, as each is a document of its own.
 */
const grad = (id, a, b) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`;

/**
 * Drawings for the 600 by 400 canvas of scene(), looked up by key from the types table in main.
 * The entry other calls skyline while this object is being built, so skyline and the colours must
 * be defined above it.
 */
const scenes = {
  house: `<polygon points="150,170 300,70 450,170" fill="${ORANGE}"/><rect x="180" y="170" width="240" height="140" fill="#FFF3E0"/><rect x="280" y="230" width="40" height="80" fill="${DULMO}"/><rect x="200" y="200" width="50" height="40" fill="${BLUE}"/><rect x="350" y="200" width="50" height="40" fill="${BLUE}"/>`,
  villa: `<rect x="110" y="150" width="380" height="160" fill="#ECEFF1"/><rect x="90" y="140" width="420" height="18" fill="${DULMO}"/><rect x="200" y="90" width="200" height="60" fill="#CFD8DC"/><rect x="190" y="82" width="220" height="12" fill="${DULMO}"/>${[0, 1, 2, 3].map((i) => `<rect x="${135 + i * 90}" y="190" width="50" height="60" fill="${BLUE}"/>`).join('')}<rect x="280" y="250" width="40" height="60" fill="${ORANGE}"/><circle cx="60" cy="270" r="35" fill="#43A047"/><circle cx="540" cy="270" r="35" fill="#43A047"/>`,
  shop: `<rect x="130" y="120" width="340" height="190" fill="#FFFFFF"/>${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${130 + i * 57}" y="100" width="57" height="40" fill="${i % 2 ? '#FFFFFF' : ORANGE}"/>`).join('')}<rect x="150" y="170" width="180" height="110" fill="${BLUE}" opacity="0.6"/><rect x="350" y="170" width="100" height="140" fill="${DULMO}"/>`,
  farm: `<rect x="0" y="230" width="600" height="170" fill="#7CB342"/>${[0, 1, 2, 3, 4, 5].map((i) => `<path d="M${i * 110 - 20},400 Q${i * 110 + 40},260 ${i * 110 + 100},400" fill="none" stroke="#558B2F" stroke-width="8"/>`).join('')}<polygon points="380,160 450,110 520,160" fill="#C62828"/><rect x="390" y="160" width="120" height="90" fill="#E53935"/><rect x="435" y="195" width="30" height="55" fill="#FFFFFF"/><circle cx="120" cy="190" r="45" fill="#2E7D32"/><rect x="112" y="220" width="16" height="40" fill="#6D4C41"/>`,
  land: `<rect x="0" y="220" width="600" height="180" fill="#D7B98E"/><polygon points="60,380 200,240 560,260 520,390" fill="#C8A97E" stroke="#FFFFFF" stroke-width="4" stroke-dasharray="14 10"/><rect x="296" y="200" width="8" height="80" fill="${DULMO}"/><polygon points="304,200 360,215 304,230" fill="${ORANGE}"/>`,
  other: `${skyline(600, 320, DULMO, 0.9)}<circle cx="300" cy="150" r="70" fill="${ORANGE}"/><rect x="285" y="110" width="30" height="60" rx="6" fill="#FFFFFF"/><rect x="285" y="180" width="30" height="20" rx="6" fill="#FFFFFF"/>`,
};

/**
 * SVG paints in document order: sky, then sun, then the body, which can therefore cover both.
 */
const scene = (body, sky = ['#90CAF9', '#E3F2FD']) =>
  svg(
    600,
    400,
    `${grad('s', sky[0], sky[1])}<rect width="600" height="400" fill="url(#s)"/><circle cx="520" cy="70" r="36" fill="#FFEB3B"/>${body}`,
  );

/**
 * Works through the pictures one at a time and stops at the first failure. The flag module is
 * written last, when each picture it names has been made.
 */
async function main() {
  // The mark's own drawing spans 10 to 190 across, so at scale 4 and offset 112 it runs from 152
  // to 872, centred on 512. A new scale needs a new offset to stay centred.
  await render(
    svg(1024, 1024, `<rect width="1024" height="1024" fill="#FFFFFF"/>${mark(112, 150, 4)}`),
    'icon.png',
  );
  // No background rectangle here, so the area around the mark stays transparent in the PNG.
  await render(svg(500, 500, mark(50, 60, 2)), 'img/logo.png');
  await render(
    svg(400, 400, `<rect width="400" height="400" rx="40" fill="#FFFFFF"/>${mark(40, 50, 1.6)}`),
    'dulmo_logo.png',
  );
  await render(
    svg(300, 300, `<rect width="300" height="300" fill="#ECEFF1"/>${mark(50, 55, 1)}`),
    'img/default_logo.png',
  );
  // The skyline is 820 high and moved down by 1100, so its towers stand on the bottom edge at
  // 1920. Changing one number means changing the other.
  await render(
    svg(
      1080,
      1920,
      `${grad('b', '#1C2333', '#30394F')}<rect width="1080" height="1920" fill="url(#b)"/><g transform="translate(0,1100)">${skyline(1080, 820, '#000000', 0.35)}</g><circle cx="860" cy="360" r="120" fill="${ORANGE}" opacity="0.25"/>`,
    ),
    'img/bg3.jpg',
    { jpeg: true },
  );
  // The orange line is drawn last so that it crosses over the arcs.
  await render(
    svg(
      200,
      200,
      `<circle cx="100" cy="100" r="96" fill="#ECEFF1"/><path d="M40,85 Q100,35 160,85" fill="none" stroke="#90A4AE" stroke-width="12" stroke-linecap="round"/><path d="M62,110 Q100,78 138,110" fill="none" stroke="#90A4AE" stroke-width="12" stroke-linecap="round"/><circle cx="100" cy="140" r="12" fill="#90A4AE"/><line x1="45" y1="45" x2="155" y2="155" stroke="${ORANGE}" stroke-width="12" stroke-linecap="round"/>`,
    ),
    'img/no.png',
  );
  // The shoulders are a curve whose top lies at y 135, halfway to its control point at 95, which
  // leaves a gap below the head, ending at 118.
  await render(
    svg(
      200,
      200,
      `<circle cx="100" cy="100" r="100" fill="#CFD8DC"/><circle cx="100" cy="80" r="38" fill="#FFFFFF"/><path d="M30,175 Q100,95 170,175" fill="#FFFFFF"/>`,
    ),
    'img/profile.png',
  );
  await render(
    svg(
      600,
      400,
      `<rect width="600" height="400" fill="#EEEEEE"/><rect x="220" y="130" width="160" height="120" rx="10" fill="none" stroke="#BDBDBD" stroke-width="10"/><circle cx="260" cy="170" r="14" fill="#BDBDBD"/><polygon points="235,240 290,190 320,220 345,200 368,240" fill="#BDBDBD"/>`,
    ),
    'placeholder.jpg',
    { jpeg: true },
  );
  await render(
    svg(
      200,
      200,
      `<circle cx="100" cy="100" r="92" fill="#43A047"/><polyline points="55,102 88,135 148,70" fill="none" stroke="#FFFFFF" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
    'tick.png',
  );
  // The stroke has the fill's colour and round joins, which rounds the corners; it adds 6 on each
  // side, so the base reaches from 2 to 198 of 200.
  await render(
    svg(
      200,
      200,
      `<polygon points="100,12 192,180 8,180" fill="${ORANGE}" stroke="${ORANGE}" stroke-width="12" stroke-linejoin="round"/><rect x="90" y="62" width="20" height="70" rx="8" fill="#FFFFFF"/><circle cx="100" cy="155" r="12" fill="#FFFFFF"/>`,
    ),
    'alert.png',
  );
  await render(
    svg(
      200,
      200,
      `<circle cx="100" cy="100" r="96" fill="${BLUE}"/><path d="M50,110 V95 a50,50 0 0 1 100,0 V110" fill="none" stroke="#FFFFFF" stroke-width="12"/><rect x="38" y="100" width="28" height="45" rx="10" fill="#FFFFFF"/><rect x="134" y="100" width="28" height="45" rx="10" fill="#FFFFFF"/><path d="M148,145 Q148,165 110,165" fill="none" stroke="#FFFFFF" stroke-width="8"/>`,
    ),
    'support.png',
  );
  // The mark comes after the skyline so the towers stay behind it; at scale 1.5 it spans 465 to
  // 735, the middle of 1200.
  await render(
    svg(
      1200,
      600,
      `${grad('c', '#30394F', '#263245')}<rect width="1200" height="600" fill="url(#c)"/><g transform="translate(0,240)">${skyline(1200, 360, ORANGE, 0.25)}</g>${mark(450, 140, 1.5)}`,
    ),
    'img/cover.jpg',
    { jpeg: true },
  );
  // A quiet page background for the listing screens: light grey with a faint skyline.
  await render(
    svg(
      1080,
      1920,
      `${grad('r', '#F5F7FA', '#DDE3EA')}<rect width="1080" height="1920" fill="url(#r)"/><g transform="translate(0,1300)">${skyline(1080, 620, DULMO, 0.06)}</g><circle cx="880" cy="260" r="140" fill="${ORANGE}" opacity="0.06"/>`,
    ),
    'img/cover_real_estate.jpg',
    { jpeg: true },
  );
  // Launch screen: the mark on a white rounded square, drawn on the splash's dark background by the platform.
  await render(
    svg(
      1024,
      1024,
      `<rect x="112" y="112" width="800" height="800" rx="160" fill="#FFFFFF"/>${mark(212, 230, 3)}`,
    ),
    'splash-icon.png',
  );
  // Android adaptive icon: the mark alone inside the central safe zone (the launcher masks the outer third).
  await render(svg(1024, 1024, mark(272, 290, 2.4)), 'adaptive-icon.png');
  // The key becomes the picture's file name and the value selects the drawing. A value without an
  // entry in scenes raises no error: the picture would show just sky and sun.
  const types = {
    منزل: 'house',
    فيلا: 'villa',
    محل: 'shop',
    مزرعة: 'farm',
    ارض: 'land',
    'تخصص اخر': 'other',
  };
  for (const [ar, key] of Object.entries(types))
    await render(scene(scenes[key]), `img/${ar}.jpg`, { jpeg: true });

  // Flags of the countries the platform serves (and their neighbours).
  const flagDir = path.join(
    path.dirname(require.resolve('flag-icons/package.json')),
    'flags',
    '4x3',
  );
  // This one list drives both the pictures and the generated module. A code must have an SVG of
  // that name in flag-icons, or reading it throws and flags.ts is not written.
  const tlds = [
    'ae',
    'sa',
    'kw',
    'qa',
    'bh',
    'om',
    'jo',
    'lb',
    'sy',
    'iq',
    'eg',
    'ps',
    'ye',
    'ly',
    'tn',
    'dz',
    'ma',
    'sd',
    'tr',
    'mr',
  ];
  // The 4x3 sources and 120 by 90 have the same proportions, so resizing crops nothing.
  for (const t of tlds)
    await sharp(fs.readFileSync(path.join(flagDir, `${t}.svg`)), { density: 96 })
      .resize(120, 90)
      .png()
      .toFile(out(`icons/flags/png/${t}.png`));
  // Writes each path out in full, such as ae: require('../assets/icons/flags/png/ae.png'), because
  // the React Native bundler resolves only literal require paths. They are relative to app/src,
  // where the module is written.
  const map = tlds.map((t) => `  ${t}: require('../assets/icons/flags/png/${t}.png'),`).join('\n');
  // Replaces the whole file on each run, so edits made there by hand are lost; change the list or
  // this template.
  fs.writeFileSync(
    path.join(root, 'app', 'src', 'flags.ts'),
    `// Generated by scripts/make-assets.mjs: the flag pictures by internet domain code.\nexport const FLAGS: Record<string, number> = {\n${map}\n};\n`,
  );
  console.log('assets written');
}

// Awaited at the top level, so a failed picture ends the command with an error exit code.
await main();
