/**
 * The picture handling every picture form shares (add / edit company, add
 * service, add / edit listing), under the forms' own names.
 *
 * Hook: `usePictureForm({ max, existingCountsToMax })` gives a form
 * - `picked` / `setPicked`: the picked pictures, in order;
 * - `existing` / `setExisting`: local files of the item's pictures (edit forms);
 * - `logo` / `setLogo`: the logo (`{ uri, picked? , file? }`, company forms);
 * - `sending` (0/1) / `setSending`, `progress` (0…1 while the body goes out,
 *   undefined before) / `setProgress`;
 * - `notice` / `setNotice`: the text of the form's notice dialog ("" = none);
 * - `loadAssets()`: the multi-picture picker; a pick ADDS to the picked
 *   pictures up to `max` (existing ones counted when `existingCountsToMax`),
 *   a cancel keeps them, a refused permission sets `notice`;
 * - `loadAssets_logo()`: the logo picker; a pick replaces the logo, a cancel
 *   keeps it;
 * - `image_button(label, testID?)`, `logo_image_button(label, testID?)`:
 *   the navy picture buttons;
 * - `buildGridView({ existingHeight?, existingPictureHeight? })`: the grid,
 *   existing pictures first, each with a red delete button;
 * - `buildGridView_logo()`: the picked logo's thumbnail (full width, 300 high);
 * - `submite_button_child(label)`: the submit button's content (the white
 *   label, or the white indicator, determinate once the body is going out).
 *
 * Functions:
 * - `targetPathFor(tempDir, name)`: tempDir immediately followed by name + ".jpg";
 * - `testCompressAndGetFile(file, targetPath)`: the JPEG copy (throws when none);
 * - `pictureFile(picked)`: the picked picture's own file;
 * - `urlToFile(address, used)`: downloads into documents dir + random 0–99 +
 *   ".jpg", never a path in `used` (the screen's own set);
 * - `pictureParts(pictures, { base64Field, compress, fileParts })`: the Base64
 *   fields (base64Field + index) and the file parts ("imgs_file" + index,
 *   "application/x-tar", the picture's own file name, the same bytes as the
 *   Base64 field: the compressed copy when compressing), one picture after
 *   the other;
 * - `fileFields(files, base64Field, start)`: Base64 fields of plain files;
 * (the forms are sent by their area's operations, `sendForm` in the client);
 * - `getImage()`: the single picker (640 × 480) with the picture's Base64.
 */
import React, { useCallback, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { getBytes, type FilePart } from '../controler/upload';
import * as pictures from '../platform/pictures';
import type { LocalFile, PickedPicture } from '../platform/pictures';
import { Spinner } from './Spinner';
import { logger } from '../log';
import { colors, sizes, radii } from '../style/consts';
import { ERROR_TEXT } from '../strings';

export type { LocalFile, PickedPicture };

export const MAX_PICTURES = 30;
export const FILE_PART_TYPE = 'application/x-tar';
export { ERROR_TEXT };
export const NAVY = colors.navy;

const log = logger();

export interface LogoPicture {
  /** Where the thumbnail loads it from. */
  uri: string;
  /** Set when picked in this form and not yet resolved to a file. */
  picked?: PickedPicture;
  /** Set when the logo is a file (downloaded, or resolved after picking). */
  file?: LocalFile;
}

// ---- files ----------------------------------------------------------------

/** The compressed copy's path: the directory path immediately followed by the name and ".jpg". */
export function targetPathFor(tempDir: string, name: string): string {
  return `${tempDir}${name}.jpg`;
}

/** A picked picture's own file: its absolute path, named by the path's last segment. */
export async function pictureFile(picked: PickedPicture): Promise<LocalFile> {
  const path = await pictures.absolutePath(picked);
  return pictures.fileAt(path);
}

export async function testCompressAndGetFile(
  file: LocalFile,
  targetPath: string,
): Promise<LocalFile> {
  log(file.size);
  const result = await pictures.compressPicture(file, targetPath);
  if (!result) throw new Error(`no compressed copy of ${file.name}`);
  log(result.size);
  return result;
}

/** A picture the service no longer has (its answer was 404 or 410): it will not come on a retry. */
export class MissingPicture extends Error {}

/**
 * Downloads a picture into the documents directory under a number 0–99 not
 * in `used` (the paths already downloaded for the same screen), and adds the
 * path to `used`. An answer that is not 2xx is a failed download: its text is
 * no picture; 404 and 410 reject with a `MissingPicture`.
 */
export async function urlToFile(address: string, used: Set<string>): Promise<LocalFile> {
  const dir = await pictures.documentsDirectory();
  let range = 100;
  let path = '';
  for (let tries = 0; ; tries++) {
    if (tries > 0 && tries % 200 === 0) range *= 10;
    path = `${dir}${Math.floor(Math.random() * range)}.jpg`;
    if (!used.has(path)) break;
  }
  used.add(path);
  try {
    const { status, bytes } = await getBytes(address);
    if (status === 404 || status === 410)
      throw new MissingPicture(`${address} is not on the service (${status})`);
    if (status < 200 || status >= 300) throw new Error(`download of ${address} answered ${status}`);
    return await pictures.writeBytes(path, bytes);
  } catch (e) {
    used.delete(path);
    throw e;
  }
}

export interface PartsOptions {
  /** "imgs_file " (company forms) or "imgs_file_" (listing forms). */
  base64Field: string;
  /** Send the Base64 of a compressed copy (true) or of the file itself. */
  compress: boolean;
  /** Add the file parts "imgs_file" + index: the copy sent (compressed or not), under the picture's own name. */
  fileParts: boolean;
  /** First index (default 0). */
  start?: number;
}

/** Base64 fields and file parts of the picked pictures, one picture after the other. */
export async function pictureParts(
  list: PickedPicture[],
  opts: PartsOptions,
): Promise<{ fields: [string, string][]; files: FilePart[] }> {
  const fields: [string, string][] = [];
  const files: FilePart[] = [];
  if (!list.length) return { fields, files };
  const tempDir = await pictures.temporaryDirectory();
  const start = opts.start ?? 0;
  for (let k = 0; k < list.length; k++) {
    const i = start + k;
    const file = await pictureFile(list[k]!);
    log('befor', file.size, file.path);
    const sent = opts.compress
      ? await testCompressAndGetFile(file, targetPathFor(tempDir, file.name))
      : file;
    log('after', sent.size, sent.path);
    fields.push([`${opts.base64Field}${i}`, await pictures.readBase64(sent)]);
    // The file part carries the same copy as the Base64 field (the compressed one when compressing),
    // under the picture's own file name: a fraction of the original's bytes on the phone's link.
    if (opts.fileParts)
      files.push({
        field: `imgs_file${i}`,
        file: sent,
        fileName: file.name,
        contentType: FILE_PART_TYPE,
      });
  }
  return { fields, files };
}

/** Base64 fields of plain files (the edit form's existing pictures), from index `start`. */
export async function fileFields(
  list: LocalFile[],
  base64Field: string,
  start = 0,
): Promise<[string, string][]> {
  const out: [string, string][] = [];
  for (let k = 0; k < list.length; k++)
    out.push([`${base64Field}${start + k}`, await pictures.readBase64(list[k]!)]);
  return out;
}

/** Base64 of the logo: the compressed copy (add form) or the file itself (edit form). */
export async function logoBase64(logo: LogoPicture, compress: boolean): Promise<string> {
  const file = logo.file ?? (logo.picked ? await pictureFile(logo.picked) : null);
  if (!file) throw new Error('no logo file');
  if (!compress) return pictures.readBase64(file);
  const tempDir = await pictures.temporaryDirectory();
  return pictures.readBase64(await testCompressAndGetFile(file, targetPathFor(tempDir, file.name)));
}

/** The single picture of the service form with its Base64 text; null on cancel, a message when refused. */
export async function getImage(): Promise<
  { file: LocalFile; base64: string } | null | { denied: string }
> {
  const r = await pictures.pickSinglePicture(640, 480);
  if (r.status === 'cancelled') return null;
  if (r.status === 'denied') return { denied: r.message };
  const base64 = await pictures.readBase64(r.file);
  log('base64 is ', base64.length > 200 ? `${base64.slice(0, 200)}…` : base64);
  return { file: r.file, base64 };
}

// ---- views ----------------------------------------------------------------

/** A picked picture's thumbnail with a centred 50 × 50 indicator while it loads. */
export function Thumbnail({
  uri,
  height,
  testID,
}: {
  uri: string;
  height: number;
  testID?: string;
}) {
  const [loading, setLoading] = useState(true);
  return (
    <View style={{ height, width: '100%', overflow: 'hidden' }} testID={testID}>
      <Image
        source={{ uri }}
        style={{ width: '100%', height: '100%' }}
        resizeMode="cover"
        onLoadEnd={() => setLoading(false)}
        onError={() => setLoading(false)}
      />
      {loading ? (
        <View style={styles.center} pointerEvents="none">
          <Spinner size={50} strokeWidth={4} />
        </View>
      ) : null}
    </View>
  );
}

export function PictureButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.pictureButton}
      testID={testID}
      accessibilityRole="button"
    >
      <Text style={styles.pictureButtonText}>{label}</Text>
    </Pressable>
  );
}

/** Two cells a row on small screens (< 768 wide), three on medium and larger. */
export function useGridColumns(): number {
  const { width } = useWindowDimensions();
  return width >= 768 ? 3 : 2;
}

export function SubmitContent({
  label,
  sending,
  progress,
}: {
  label: string;
  sending: boolean;
  progress?: number;
}) {
  if (!sending) return <Text style={styles.submitText}>{label}</Text>;
  return (
    <Spinner color="white" strokeWidth={4} size={28} progress={progress} testID="submit-progress" />
  );
}

// ---- the hook -------------------------------------------------------------

export interface PictureFormOptions {
  /** Most pictures a form takes. */
  max?: number;
  /** Count the existing pictures towards `max` (edit company sends them all). */
  existingCountsToMax?: boolean;
}

export interface GridOptions {
  /** Cell height of an existing picture (210 edit company, 300 edit listing). */
  existingHeight?: number;
  /** Picture height inside such a cell (default: the cell less the button). */
  existingPictureHeight?: number;
}

export const DENIED_FALLBACK =
  'لا يمكن الوصول إلى الصور. يرجى السماح للتطبيق بالوصول إلى الصور من إعدادات الجهاز.';

export function usePictureForm(opts: PictureFormOptions = {}) {
  const max = opts.max ?? MAX_PICTURES;
  const [picked, setPicked] = useState<PickedPicture[]>([]);
  const [existing, setExisting] = useState<LocalFile[]>([]);
  const [logo, setLogo] = useState<LogoPicture | null>(null);
  const [sending, setSending] = useState<0 | 1>(0);
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const [notice, setNotice] = useState('');
  const mounted = useRef(true);
  const state = useRef({ picked, existing });
  state.current = { picked, existing };
  const columns = useGridColumns();

  React.useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadAssets = useCallback(async () => {
    const { picked: now, existing: ex } = state.current;
    const room = max - now.length - (opts.existingCountsToMax ? ex.length : 0);
    if (room <= 0) {
      setNotice(`لا يمكن اختيار أكثر من ${max} صورة`);
      return;
    }
    const r = await pictures.pickPictures(room);
    if (!mounted.current) return;
    if (r.status === 'denied') {
      log('picker:', r.message);
      setNotice(r.message || DENIED_FALLBACK);
      return;
    }
    if (r.status === 'cancelled') return;
    setPicked((cur) =>
      [...cur, ...r.pictures].slice(
        0,
        Math.max(0, max - (opts.existingCountsToMax ? state.current.existing.length : 0)),
      ),
    );
  }, [max, opts.existingCountsToMax]);

  const loadAssets_logo = useCallback(async () => {
    const r = await pictures.pickPictures(1);
    if (!mounted.current) return;
    if (r.status === 'denied') {
      setNotice(r.message || DENIED_FALLBACK);
      return;
    }
    if (r.status === 'cancelled' || !r.pictures[0]) return;
    const p = r.pictures[0];
    setLogo({ uri: p.uri, picked: p });
  }, []);

  const image_button = (label: string, testID = 'pictures-button') => (
    <PictureButton label={label} onPress={() => void loadAssets()} testID={testID} />
  );
  const logo_image_button = (label: string, testID = 'logo-button') => (
    <PictureButton label={label} onPress={() => void loadAssets_logo()} testID={testID} />
  );

  const buildGridView = (grid: GridOptions = {}) => {
    if (!picked.length && !existing.length) return null;
    const width = `${100 / columns}%` as const;
    const exH = grid.existingHeight ?? 230;
    const exPic = grid.existingPictureHeight ?? exH - 48;
    return (
      <View style={styles.grid} testID="picture-grid">
        {existing.map((f, i) => (
          <View
            key={`e-${f.path}`}
            style={[styles.cell, { width, height: exH }]}
            testID={`existing-picture-${i}`}
          >
            <Thumbnail uri={f.uri} height={exPic} />
            <IconButton
              icon="delete"
              iconColor="red"
              size={sizes.icon}
              onPress={() => setExisting((cur) => cur.filter((x) => x !== f))}
              testID={`delete-existing-${i}`}
              accessibilityLabel="حذف الصورة"
            />
          </View>
        ))}
        {picked.map((p, i) => (
          <View
            key={`p-${p.id}-${i}`}
            style={[styles.cell, { width, height: 230 }]}
            testID={`picked-picture-${i}`}
          >
            <Thumbnail uri={p.uri} height={230 - 48} />
            <IconButton
              icon="delete"
              iconColor="red"
              size={sizes.icon}
              onPress={() => setPicked((cur) => cur.filter((x) => x !== p))}
              testID={`delete-picked-${i}`}
              accessibilityLabel="حذف الصورة"
            />
          </View>
        ))}
      </View>
    );
  };

  const buildGridView_logo = () =>
    logo ? <Thumbnail uri={logo.uri} height={300} testID="logo-thumbnail" /> : null;

  const submite_button_child = (label: string) => (
    <SubmitContent label={label} sending={sending === 1} progress={progress} />
  );

  return {
    picked,
    setPicked,
    existing,
    setExisting,
    logo,
    setLogo,
    sending,
    setSending,
    progress,
    setProgress,
    notice,
    setNotice,
    mounted,
    loadAssets,
    loadAssets_logo,
    image_button,
    logo_image_button,
    buildGridView,
    buildGridView_logo,
    submite_button_child,
  };
}

export type PictureForm = ReturnType<typeof usePictureForm>;

const styles = StyleSheet.create({
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pictureButton: {
    backgroundColor: NAVY,
    borderRadius: radii.small,
    paddingVertical: 5,
    marginHorizontal: 5,
    marginVertical: 10,
    alignSelf: 'stretch',
  },
  pictureButtonText: { color: 'white', fontSize: sizes.large, textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-start' },
  cell: { padding: 4, alignItems: 'center' },
  submitText: { color: 'white', fontSize: sizes.large, textAlign: 'center' },
});
