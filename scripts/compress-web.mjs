/**
 * Writes a gzip (.gz) and a brotli (.br) copy beside every compressible file
 * of the web build, at the strongest levels: they are made once here and the
 * service sends them as they are (@fastify/static's preCompressed).
 * Usage: node scripts/compress-web.mjs <build folder>
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|ttf|otf|txt|map|wasm|xml|ico)$/i;
/** Smaller files are sent as they are: compression would save less than a packet. */
const MIN_BYTES = 1024;

const root = path.resolve(process.argv[2] ?? 'app/dist');
if (!fs.existsSync(root)) {
  console.error(`compress-web: no folder ${root}`);
  process.exit(1);
}

function* files(dir) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* files(p);
    else if (e.isFile() && COMPRESSIBLE.test(e.name)) yield p;
  }
}

let raw = 0;
let br = 0;
let count = 0;
const jobs = [];
for (const f of files(root)) {
  const data = fs.readFileSync(f);
  if (data.length < MIN_BYTES) continue;
  jobs.push(
    (async () => {
      const [g, b] = await Promise.all([
        gzip(data, { level: 9 }),
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      ]);
      // A copy that is not smaller would only cost the reader time to decode.
      if (g.length < data.length) fs.writeFileSync(`${f}.gz`, g);
      if (b.length < data.length) fs.writeFileSync(`${f}.br`, b);
      raw += data.length;
      br += Math.min(b.length, data.length);
      count++;
    })(),
  );
}
await Promise.all(jobs);
console.log(
  `compress-web: ${count} files, ${(raw / 1024).toFixed(0)} KiB → ${(br / 1024).toFixed(0)} KiB brotli`,
);
