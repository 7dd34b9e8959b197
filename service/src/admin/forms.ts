import sharp from 'sharp';
import type { FastifyRequest } from 'fastify';
import type { PictureFolder } from '../context.js';
import { newPictureName } from '../lib/pictures.js';
import type { PictureStore } from '../lib/pictureStore.js';

export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;
/** Longest side of a stored picture. */
const MAX_SIDE = 1600;

export class PictureError extends Error {
  constructor(readonly notice: 'badpicture' | 'bigpicture') {
    super(notice);
  }
}

export interface FormData {
  fields: Record<string, string>;
  /** The "picture" file part, when one was chosen. */
  picture: Buffer | null;
}

/**
 * Reads a console form: url-encoded (already parsed) or multipart with at most
 * one file part named "picture". Repeated fields keep their first value.
 */
export async function readForm(req: FastifyRequest): Promise<FormData> {
  const known = read.get(req);
  if (known) return known;
  const form = await parse(req);
  read.set(req, form);
  return form;
}

/** Forms already read, by request (a multipart body can be read only once). */
const read = new WeakMap<FastifyRequest, FormData>();

async function parse(req: FastifyRequest): Promise<FormData> {
  const fields: Record<string, string> = {};
  let picture: Buffer | null = null;
  if (!req.isMultipart()) {
    const body =
      req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
    for (const [k, v] of Object.entries(body)) if (typeof v === 'string') fields[k] = v;
    return { fields, picture };
  }
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      let data: Buffer;
      try {
        data = await part.toBuffer();
      } catch (e) {
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          throw new PictureError('bigpicture');
        throw e;
      }
      if (part.fieldname === 'picture' && data.length > 0 && picture === null) picture = data;
    } else if (typeof part.value === 'string' && !(part.fieldname in fields)) {
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, picture };
}

/**
 * Checks that `data` is a picture by decoding it, re-encodes it as JPEG
 * (metadata dropped, orientation applied, at most MAX_SIDE a side) and stores
 * it under a new random name in `folder` of the picture store. Returns the file name.
 */
export async function storePicture(
  pictures: PictureStore,
  folder: PictureFolder,
  data: Buffer,
): Promise<string> {
  let jpeg: Buffer;
  try {
    const img = sharp(data, { failOn: 'error', limitInputPixels: 60_000_000 });
    const meta = await img.metadata();
    if (
      !meta.format ||
      !['jpeg', 'png', 'webp', 'heif', 'gif', 'avif', 'tiff'].includes(meta.format)
    )
      throw new Error('not a picture');
    jpeg = await img
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new PictureError('badpicture');
  }
  const name = newPictureName('jpg');
  await pictures.write(folder, name, jpeg);
  return name;
}
