import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { PictureStore } from './pictureStore.js';

/** Temporary folders of uploads: "dulmo-upload-<pid>-…" (the pid tells whose they are). */
export const UPLOAD_TMP_PREFIX = 'dulmo-upload-';
export const uploadTmpPrefix = (): string =>
  path.join(os.tmpdir(), `${UPLOAD_TMP_PREFIX}${process.pid}-`);

function alive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes what an earlier run killed mid-upload left behind: half-written
 * pictures in the picture store (".tmp-*" files of the folders), and upload
 * folders in the temp directory of processes that are gone (a running
 * service's own are left alone) when `tmpDir` is given. Returns how many were
 * removed.
 */
export async function removeLeftovers(
  pictures: PictureStore,
  tmpDir: string | null,
): Promise<number> {
  let removed = await pictures.removeLeftovers();
  if (tmpDir === null) return removed;
  const names = await fsp.readdir(tmpDir).catch(() => [] as string[]);
  for (const n of names) {
    if (!n.startsWith(UPLOAD_TMP_PREFIX)) continue;
    const pid = Number(/^dulmo-upload-(\d+)-/.exec(n)?.[1] ?? NaN);
    if (Number.isInteger(pid) && alive(pid)) continue;
    // Folders without a pid come from older versions: left alone until an hour old.
    if (!Number.isInteger(pid)) {
      const st = await fsp.stat(path.join(tmpDir, n)).catch(() => null);
      if (!st || Date.now() - st.mtimeMs < 3600_000) continue;
    }
    await fsp.rm(path.join(tmpDir, n), { force: true, recursive: true }).catch(() => undefined);
    removed++;
  }
  return removed;
}
