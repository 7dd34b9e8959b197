/**
 * Pictures in the browser, with the API of pictures.ts. The pickers are a
 * file input (on phones the browser offers the camera there too); the
 * browser has no directories, so "files" are blobs kept in memory under
 * paths of the form "memory:/cache/…", "memory:/documents/…" and
 * "memory:/picked/<n>/<file name>". The compressor draws the picture, turned
 * by its own orientation data, on a canvas and encodes a JPEG, which carries
 * no metadata.
 */
import {
  COMPRESS,
  compressedSize,
  fittedSize,
  type LocalFile,
  type PickedPicture,
  type PickResult,
  type PickSingleResult,
} from './pictureTypes';
import { colors } from '../style/consts';

export { COMPRESS };
export type { LocalFile, PickedPicture, PickResult, PickSingleResult };

const DENIED =
  'لا يمكن الوصول إلى الصور. يرجى السماح للمتصفح بالوصول إلى الملفات ثم المحاولة مرة أخرى.';

/**
 * Contents of the in-memory files by path. An entry stays, and keeps its blob in memory, until
 * removeFile drops it or put replaces it; a page reload empties the map.
 */
const blobs = new Map<string, Blob>();
/**
 * Object URLs by path, made on first use and at most one per path. A URL here must belong to the
 * blob now stored under the same path; put and removeFile keep that true by revoking it whenever
 * the blob changes or goes.
 */
const urls = new Map<string, string>();
/**
 * Shared by both pickers and only ever raised, so choosing a.jpg twice gives
 * memory:/picked/1/a.jpg and memory:/picked/2/a.jpg instead of one replacing the other.
 */
let picks = 0;

const lastSegment = (p: string): string => p.slice(p.lastIndexOf('/') + 1);

/**
 * A cached URL is returned without looking at the blob argument, so callers must pass the blob
 * stored under that path.
 */
function urlOf(path: string, blob: Blob): string {
  let u = urls.get(path);
  if (!u) {
    u = URL.createObjectURL(blob);
    urls.set(path, u);
  }
  return u;
}

/**
 * Drops the old URL first, because it would go on serving the replaced contents. A uri handed out
 * earlier for this path stops working; fileAt gives a fresh one.
 */
function put(path: string, blob: Blob): void {
  const old = urls.get(path);
  if (old) URL.revokeObjectURL(old);
  urls.delete(path);
  blobs.set(path, blob);
}

/** Opens a file input and resolves with the chosen files (empty on cancel). */
function chooseFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.setAttribute('data-testid', 'picture-input');
    input.style.display = 'none';
    // The first event settles the promise and removes the input; a later one is ignored.
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * The size is left at 0 × 0, since knowing it would mean decoding the picture.
 */
function remember(file: File): PickedPicture {
  picks += 1;
  const path = `memory:/picked/${picks}/${file.name || 'picture.jpg'}`;
  put(path, file);
  return { id: path, uri: urlOf(path, file), width: 0, height: 0 };
}

export async function pickPictures(max: number): Promise<PickResult> {
  if (max <= 0 || typeof document === 'undefined') return { status: 'cancelled' };
  try {
    // The accept attribute is only a hint to the browser, so the choice is filtered again. A file
    // without a type is kept, and a known extension is enough when the type is not an image one,
    // as with photo.heic sent as application/octet-stream.
    const files = (await chooseFiles(max > 1)).filter(
      (f) =>
        !f.type ||
        f.type.startsWith('image/') ||
        /\.(jpe?g|png|webp|heic|heif|gif|bmp)$/i.test(f.name),
    );
    if (!files.length) return { status: 'cancelled' };
    return { status: 'picked', pictures: files.slice(0, max).map(remember) };
  } catch {
    return { status: 'denied', message: DENIED };
  }
}

/**
 * Decodes once to learn the upright size, lets sizeOf choose the target, and rejects when decoding
 * or encoding fails, which both callers catch.
 */
async function drawJpeg(
  blob: Blob,
  sizeOf: (width: number, height: number) => { width: number; height: number },
  quality: number | undefined,
): Promise<Blob> {
  const probe = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const { width, height } = sizeOf(probe.width, probe.height);
  let bitmap = probe;
  // Scaling is done by a second decode from the blob, with the first bitmap released beforehand so
  // that two are not held at once.
  if (width !== probe.width || height !== probe.height) {
    probe.close();
    bitmap = await createImageBitmap(blob, {
      imageOrientation: 'from-image',
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas');
  // JPEG has no transparency; without this ground, clear areas of a PNG would turn black.
  g.fillStyle = colors.white;
  g.fillRect(0, 0, width, height);
  g.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no JPEG'))), 'image/jpeg', quality),
  );
}

export async function pickSinglePicture(
  maxWidth = 640,
  maxHeight = 480,
): Promise<PickSingleResult> {
  if (typeof document === 'undefined') return { status: 'cancelled' };
  try {
    const [file] = await chooseFiles(false);
    if (!file) return { status: 'cancelled' };
    const path = `memory:/picked/${++picks}/${file.name || 'picture.jpg'}`;
    let blob: Blob = file;
    try {
      const probe = await createImageBitmap(file, { imageOrientation: 'from-image' });
      // A picture within the box keeps its original bytes; with the defaults, 640 × 480 is
      // untouched and 641 × 480 is redrawn.
      const fits = probe.width <= maxWidth && probe.height <= maxHeight;
      probe.close();
      if (!fits) blob = await drawJpeg(file, (w, h) => fittedSize(w, h, maxWidth, maxHeight), 0.92);
    } catch {
      // not decodable here: sent as it is, the service judges it
    }
    put(path, blob);
    return { status: 'picked', file: await fileAt(path) };
  } catch {
    return { status: 'denied', message: DENIED };
  }
}

/**
 * The id is the key into the blob map; the uri is an object URL, which the map does not know.
 */
export async function absolutePath(picture: PickedPicture): Promise<string> {
  return picture.id;
}

export async function fileAt(path: string): Promise<LocalFile> {
  const blob = blobs.get(path);
  if (!blob) throw new Error(`no file at ${path}`);
  return { path, uri: urlOf(path, blob), name: lastSegment(path), size: blob.size };
}

export async function temporaryDirectory(): Promise<string> {
  return 'memory:/cache';
}

export async function documentsDirectory(): Promise<string> {
  return 'memory:/documents';
}

export function exists(path: string): boolean {
  return blobs.has(path);
}

/**
 * The target is written only after a successful encode, so failed attempts leave an existing file
 * there as it was.
 */
export async function compressPicture(
  source: LocalFile,
  targetPath: string,
): Promise<LocalFile | null> {
  const blob = blobs.get(source.path);
  if (!blob) return null;
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      put(targetPath, await drawJpeg(blob, compressedSize, COMPRESS.quality));
      return fileAt(targetPath);
    } catch {
      // a picture the browser cannot decode gives no copy
    }
  }
  return null;
}

export function readBase64(file: LocalFile): Promise<string> {
  const blob = blobs.get(file.path);
  if (!blob) return Promise.reject(new Error(`no file at ${file.path}`));
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => {
      const s = String(r.result ?? '');
      // A data URL reads "data:image/png;base64,…"; the Base64 text starts after the first comma.
      resolve(s.slice(s.indexOf(',') + 1));
    };
    r.onerror = () => reject(r.error ?? new Error('read failed'));
    r.readAsDataURL(blob);
  });
}

export async function writeBytes(path: string, bytes: Uint8Array): Promise<LocalFile> {
  // The Blob takes its own copy of the bytes, so later changes to the array do not reach the file.
  put(path, new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  return fileAt(path);
}

export function removeFile(path: string): void {
  const u = urls.get(path);
  if (u) URL.revokeObjectURL(u);
  urls.delete(path);
  blobs.delete(path);
}

export function appendFilePart(
  form: FormData,
  field: string,
  file: LocalFile,
  fileName: string,
  contentType: string,
): void {
  const blob = blobs.get(file.path);
  if (!blob) throw new Error(`no file at ${file.path}`);
  // Wrapping the blob sets the part's content type without touching the stored file.
  form.append(field, new Blob([blob], { type: contentType }), fileName);
}
