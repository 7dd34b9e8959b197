/**
 * Multipart submissions of the member forms, with upload progress, and byte
 * downloads of existing pictures.
 *
 * - `sendMultipart(url, fields, files, { onProgress, timeoutMs })`: one
 *   multipart/form-data POST (RFC 7578): first the text fields in the given
 *   order, then the file parts in the given order. `onProgress(fraction)`
 *   reports the share of the body sent (0…1) while it goes out. Resolves with
 *   the status and the answer decoded as UTF-8; rejects when the request
 *   cannot be completed.
 * - `getBytes(url)`: GET and the answer's bytes with its status.
 */
import { appendFilePart, type LocalFile } from '../platform/pictures';
import type { Answer } from './request';

export interface FilePart {
  field: string;
  file: LocalFile;
  fileName: string;
  contentType: string;
}

export interface MultipartOptions {
  onProgress?: (fraction: number) => void;
  timeoutMs?: number;
}

export function buildFormData(fields: [string, string][], files: FilePart[]): FormData {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  for (const p of files) appendFilePart(form, p.field, p.file, p.fileName, p.contentType);
  return form;
}

export function sendMultipart(
  url: string,
  fields: [string, string][],
  files: FilePart[],
  opts: MultipartOptions = {},
): Promise<Answer> {
  const form = buildFormData(fields, files);
  return new Promise<Answer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.responseType = 'text';
    if (opts.timeoutMs) xhr.timeout = opts.timeoutMs;
    if (opts.onProgress && xhr.upload) {
      const report = opts.onProgress;
      xhr.upload.onprogress = (e: ProgressEvent) => {
        if (e.lengthComputable && e.total > 0) report(Math.min(1, e.loaded / e.total));
      };
    }
    xhr.onload = () => {
      const contentType = xhr.getResponseHeader('content-type') ?? '';
      resolve({
        status: xhr.status,
        text: typeof xhr.response === 'string' ? xhr.response : String(xhr.responseText ?? ''),
        contentType,
      });
    };
    xhr.onerror = () => reject(new Error('network request failed'));
    xhr.ontimeout = () => reject(new Error('request timed out'));
    xhr.onabort = () => reject(new Error('request aborted'));
    xhr.send(form);
  });
}

export async function getBytes(url: string): Promise<{ status: number; bytes: Uint8Array }> {
  const res = await fetch(url);
  const bytes = new Uint8Array(await res.arrayBuffer());
  return { status: res.status, bytes };
}
