/**
 * Helpers for the company-form tests: multipart bodies built by hand (so a
 * test can send any name or content), pictures made with sharp, and a look
 * at what the picture folders and the temporary directory hold.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { TestApp } from './helpers.js';

export type Part =
  [string, string] | { name: string; filename: string; data: Buffer; type?: string };

export function multipart(parts: Part[]): { body: Buffer; contentType: string } {
  const boundary = `----test${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    if (Array.isArray(p)) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${p[0]}"\r\n\r\n${p[1]}\r\n`,
        ),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/x-tar'}\r\n\r\n`,
        ),
        p.data,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export async function postMultipart(app: TestApp, url: string, parts: Part[]) {
  const { body, contentType } = multipart(parts);
  const res = await app.inject({
    method: 'POST',
    url: `/api/app-api${url}`,
    headers: { 'content-type': contentType },
    payload: body,
  });
  return {
    status: res.statusCode,
    json: JSON.parse(res.body) as Record<string, unknown>,
    body: res.body,
  };
}

/** A small JPEG whose pixels depend on `seed`. */
export async function jpeg(
  seed: number,
  width = 40,
  height = 30,
  opts: { orientation?: number; gps?: boolean } = {},
): Promise<Buffer> {
  const c = (n: number) => (Math.abs(seed * n + 17) % 256).toString(16).padStart(2, '0');
  let img = sharp({
    create: { width, height, channels: 3, background: `#${c(37)}${c(91)}${c(53)}` },
  }).jpeg({ quality: 80 });
  if (opts.orientation || opts.gps) {
    img = img
      .withMetadata({ orientation: opts.orientation })
      .withExif(opts.gps ? { IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 12/1 0/1' } } : {});
  }
  return img.toBuffer();
}

/** Pads a JPEG with comment segments to exactly `size` bytes (a valid picture of that size). */
export function padJpeg(buf: Buffer, size: number): Buffer {
  let need = size - buf.length;
  if (need < 0) throw new Error('picture already larger');
  const segs: Buffer[] = [];
  while (need > 0) {
    let len = Math.min(need, 65535 + 2); // marker (2) + length field counts itself
    if (need - len > 0 && need - len < 4) len -= 4;
    if (len < 4) throw new Error('cannot pad by less than 4 bytes');
    const seg = Buffer.alloc(len, 0x20);
    seg[0] = 0xff;
    seg[1] = 0xfe;
    seg.writeUInt16BE(len - 2, 2);
    segs.push(seg);
    need -= len;
  }
  return Buffer.concat([buf.subarray(0, 2), ...segs, buf.subarray(2)]);
}

/** A PNG whose header claims `w` × `h` pixels (a decompression bomb as far as a decoder can tell). */
export async function pngClaiming(w: number, h: number): Promise<Buffer> {
  const zlib = await import('node:zlib');
  const png = Buffer.from(
    await sharp({ create: { width: 1, height: 1, channels: 3, background: '#ffffff' } })
      .png()
      .toBuffer(),
  );
  // IHDR data starts at byte 16: width, height; its CRC covers type + data (bytes 12..29).
  png.writeUInt32BE(w, 16);
  png.writeUInt32BE(h, 20);
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)) >>> 0, 29);
  return png;
}

/** The company form's text fields in the app's order, with valid reference ids. */
export async function companyText(
  app: TestApp,
  token: string,
  over: Record<string, string> = {},
): Promise<[string, string][]> {
  const cat = await app.ctx.db
    .selectFrom('categories')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const city = await app.ctx.db
    .selectFrom('cities')
    .select(['id', 'country_id'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const base: Record<string, string> = {
    token,
    manager: 'أحمد علي',
    whatsapp: '0501112233',
    address: 'دبي، الخليج التجاري',
    email: 'info@example.com',
    phone: '0501112233, 0502223344',
    details: 'أعمال تشطيب وديكور',
    cat_id: String(cat.id),
    cname: 'شركة البناء الحديث',
    country: String(city.country_id),
    city: String(city.id),
    ...over,
  };
  return [
    'token',
    'manager',
    'whatsapp',
    'address',
    'email',
    'phone',
    'details',
    'cat_id',
    'cname',
    'country',
    'city',
  ].map((k) => [k, base[k]!]);
}

/** The add-company form as the app sends it: text, logo, Base64 copies, then the pictures as file parts. */
export async function addCompanyParts(
  app: TestApp,
  token: string,
  pictures: Buffer[],
  logo?: Buffer,
  over: Record<string, string> = {},
): Promise<Part[]> {
  const parts: Part[] = await companyText(app, token, over);
  parts.push(['image', (logo ?? (await jpeg(999))).toString('base64')]);
  pictures.forEach((p, i) => parts.push([`imgs_file ${i}`, p.toString('base64')]));
  pictures.forEach((p, i) =>
    parts.push({ name: `imgs_file${i}`, filename: `IMG_${i}.jpg`, data: p }),
  );
  return parts;
}

/** Files in the picture folders (hidden temporaries included). */
export function storedFiles(app: TestApp): string[] {
  const out: string[] = [];
  for (const f of ['dash/logo', 'dash/service']) {
    const dir = path.join(app.ctx.config.dataDir, f);
    if (fs.existsSync(dir)) for (const n of fs.readdirSync(dir)) out.push(`${f}/${n}`);
  }
  return out.sort();
}

/** Upload temporaries left in the temporary directory. */
export function uploadTemps(): string[] {
  return fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith('dulmo-upload-'));
}

/** Gives this test file a temporary directory of its own, so its leftovers are its own. */
export function ownTmpDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-tmp-'));
  process.env.TMPDIR = dir;
  return dir;
}

/** The listing form's text fields in the app's order. */
export function listingText(
  token: string,
  over: Record<string, string> = {},
  extra: [string, string][] = [],
): Part[] {
  const f: [string, string][] = [
    ['rea_estate_images', ''],
    ['name', 'سالم'],
    ['real_estate_type', 'فيلا'],
    ['city', 'الدوحة'],
    ['price', '1,000,000'],
    ['address', 'اللؤلؤة'],
    ['space', '400'],
    ['sale_or_rent', 'بيع'],
    ['real_estate_description', 'فيلا على البحر'],
    ['type_of_ownership', 'طابو'],
    ['phone_number', '5512, 5513'],
    ['whatsapp_num', '009745512'],
    ['token', token],
    ['country', 'قطر'],
    ['user_id', '999'],
  ];
  return [...f.map(([k, v]): [string, string] => [k, over[k] ?? v]), ...extra];
}

/** A listing form's Base64 copies, then the pictures as file parts, as the app sends them. */
export function listingPictures(pics: Buffer[], start = 0): Part[] {
  return [
    ...pics.map((p, i): Part => [`imgs_file_${start + i}`, p.toString('base64')]),
    ...pics.map((p, i): Part => ({
      name: `imgs_file${start + i}`,
      filename: `IMG_${i}.jpg`,
      data: p,
    })),
  ];
}
