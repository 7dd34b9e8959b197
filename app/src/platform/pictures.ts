/**
 * Pictures on the phone: the pickers, the files the forms work with, and the
 * JPEG compressor. The browser build has its own variant (pictures.web.ts)
 * with the same API; tests replace this module.
 *
 * API
 * - `pickPictures(max)`: the multi-picture picker (gallery, or the camera when
 *   the user chooses it). Resolves to `{ status: 'picked', pictures }`,
 *   `{ status: 'cancelled' }` or `{ status: 'denied', message }` — never
 *   rejects for a cancel or a refused permission.
 * - `pickSinglePicture(maxWidth, maxHeight)`: one picture from the gallery,
 *   scaled down to fit the box; `{ status: 'picked', file }` or as above.
 * - `absolutePath(picture)`: the path of a picked picture's file.
 * - `fileAt(path)`: the file at a path, with its name and size.
 * - `temporaryDirectory()` / `documentsDirectory()`: the paths of the two
 *   directories as the platform gives them (on the phone with a trailing
 *   "/", so that a name put right after the path lands inside the directory;
 *   the app's sandbox root beside them is not writable everywhere).
 * - `compressPicture(source, targetPath)`: a JPEG copy at quality 80, scaled
 *   down to the smallest size of at least 1920 × 1080 in its own proportions
 *   (never enlarged; see `compressedSize`), orientation applied from the
 *   picture's own data, no metadata; null when no copy could be made.
 * - `readBase64(file)`: the file's bytes in standard Base64 with padding.
 * - `writeBytes(path, bytes)`: writes (replacing) a file; `exists(path)`.
 * - `appendFilePart(form, field, file, fileName, contentType)`: adds a file
 *   part to a multipart FormData the way this platform's HTTP stack sends it.
 * - `removeFile(path)`: deletes a file if it is there.
 */
import { Alert } from 'react-native';
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { File, Paths } from 'expo-file-system';
import {
  COMPRESS,
  compressedSize,
  type LocalFile,
  type PickedPicture,
  type PickResult,
  type PickSingleResult,
} from './pictureTypes';

export { COMPRESS };
export type { LocalFile, PickedPicture, PickResult, PickSingleResult };

const DENIED =
  'لا يمكن الوصول إلى الصور. يرجى السماح للتطبيق بالوصول إلى الصور والكاميرا من إعدادات الجهاز ثم المحاولة مرة أخرى.';

const lastSegment = (p: string): string => p.slice(p.lastIndexOf('/') + 1);

function toPicked(a: ImagePicker.ImagePickerAsset): PickedPicture {
  return { id: a.uri, uri: a.uri, width: a.width, height: a.height };
}

/** Gallery or camera: the camera entry of the picker. */
function askSource(): Promise<'library' | 'camera' | null> {
  return new Promise((resolve) => {
    Alert.alert(
      'اختيار الصور',
      '',
      [
        { text: 'معرض الصور', onPress: () => resolve('library') },
        { text: 'الكاميرا', onPress: () => resolve('camera') },
        { text: 'إلغاء', style: 'cancel', onPress: () => resolve(null) },
      ],
      { cancelable: true, onDismiss: () => resolve(null) },
    );
  });
}

/**
 * The system's photo picker needs no permission on current systems; where it
 * does, the first attempt fails, the permission is asked for and the picker
 * opened once more.
 */
async function withLibraryAccess<T>(open: () => Promise<T>): Promise<T | 'denied'> {
  try {
    return await open();
  } catch {
    const perm = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!perm.granted && perm.accessPrivileges !== 'limited') return 'denied';
    return open();
  }
}

export async function pickPictures(max: number): Promise<PickResult> {
  if (max <= 0) return { status: 'cancelled' };
  const source = await askSource();
  if (!source) return { status: 'cancelled' };
  try {
    if (source === 'camera') {
      const perm = await ImagePicker.requestCameraPermissionsAsync();
      if (!perm.granted) return { status: 'denied', message: DENIED };
      const r = await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        quality: 1,
        exif: false,
      });
      if (r.canceled || !r.assets?.length) return { status: 'cancelled' };
      return { status: 'picked', pictures: r.assets.slice(0, 1).map(toPicked) };
    }
    const r = await withLibraryAccess(() =>
      ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: max > 1,
        selectionLimit: max,
        orderedSelection: true,
        quality: 1,
        exif: false,
      }),
    );
    if (r === 'denied') return { status: 'denied', message: DENIED };
    if (r.canceled || !r.assets?.length) return { status: 'cancelled' };
    return { status: 'picked', pictures: r.assets.slice(0, max).map(toPicked) };
  } catch {
    return { status: 'denied', message: DENIED };
  }
}

export async function pickSinglePicture(
  maxWidth = 640,
  maxHeight = 480,
): Promise<PickSingleResult> {
  try {
    const r = await withLibraryAccess(() =>
      ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        quality: 1,
        exif: false,
      }),
    );
    if (r === 'denied') return { status: 'denied', message: DENIED };
    const a = r.canceled ? undefined : r.assets?.[0];
    if (!a) return { status: 'cancelled' };
    const scale = a.width && a.height ? Math.min(1, maxWidth / a.width, maxHeight / a.height) : 1;
    if (scale >= 1) return { status: 'picked', file: await fileAt(a.uri) };
    const ctx = ImageManipulator.manipulate(a.uri).resize({
      width: Math.round(a.width * scale),
      height: Math.round(a.height * scale),
    });
    const ref = await ctx.renderAsync();
    const saved = await ref.saveAsync({ format: SaveFormat.JPEG, compress: 0.92 });
    return { status: 'picked', file: await fileAt(saved.uri) };
  } catch {
    return { status: 'denied', message: DENIED };
  }
}

export async function absolutePath(picture: PickedPicture): Promise<string> {
  return picture.uri;
}

export async function fileAt(path: string): Promise<LocalFile> {
  const f = new File(path);
  return { path, uri: f.uri, name: lastSegment(path), size: f.size ?? 0 };
}

const withSlash = (p: string): string => (p.endsWith('/') ? p : `${p}/`);

export async function temporaryDirectory(): Promise<string> {
  return withSlash(Paths.cache.uri);
}

export async function documentsDirectory(): Promise<string> {
  return withSlash(Paths.document.uri);
}

export function exists(path: string): boolean {
  try {
    return new File(path).exists;
  } catch {
    return false;
  }
}

export async function compressPicture(
  source: LocalFile,
  targetPath: string,
): Promise<LocalFile | null> {
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const ctx = ImageManipulator.manipulate(source.uri);
      const first = await ctx.renderAsync();
      const size = compressedSize(first.width, first.height);
      const ref =
        size.width !== first.width || size.height !== first.height
          ? await ctx.resize(size).renderAsync()
          : first;
      const saved = await ref.saveAsync({ format: SaveFormat.JPEG, compress: COMPRESS.quality });
      const target = new File(targetPath);
      if (target.exists) target.delete();
      await new File(saved.uri).move(target);
      return await fileAt(targetPath);
    } catch {
      // try again; the decoder may have run out of memory on a large picture
    }
  }
  return null;
}

export async function readBase64(file: LocalFile): Promise<string> {
  return new File(file.uri).base64();
}

export async function writeBytes(path: string, bytes: Uint8Array): Promise<LocalFile> {
  const f = new File(path);
  if (f.exists) f.delete();
  f.create();
  f.write(bytes);
  return fileAt(path);
}

export function removeFile(path: string): void {
  try {
    const f = new File(path);
    if (f.exists) f.delete();
  } catch {}
}

export function appendFilePart(
  form: FormData,
  field: string,
  file: LocalFile,
  fileName: string,
  contentType: string,
): void {
  // React Native's FormData sends { uri, name, type } as a file part read from disk.
  form.append(field, { uri: file.uri, name: fileName, type: contentType } as unknown as Blob);
}
