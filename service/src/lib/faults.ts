import { HashBusyError } from '../auth/passwords.js';

/** Said when the service cannot do the work now (database away, disk full, too busy). */
export const UNAVAILABLE = 'الخدمة غير متاحة مؤقتاً، يرجى المحاولة بعد قليل';
export const BUSY = 'محاولات كثيرة، يرجى المحاولة بعد قليل';
export const NOT_STORED = 'تعذر حفظ الملفات حالياً، يرجى المحاولة لاحقاً';

/** Error codes of a storage that cannot take more (full, read-only, failing). */
const STORAGE_CODES = new Set([
  'ENOSPC',
  'EDQUOT',
  'EROFS',
  'EIO',
  'SQLITE_FULL',
  'SQLITE_IOERR',
  'SQLITE_READONLY',
  'SQLITE_CANTOPEN',
]);
const SQLITE_AWAY = new Set(['SQLITE_BUSY', 'SQLITE_LOCKED']);
/** Network errors of a connection to PostgreSQL. */
const NET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
]);

/** A storage error: the service could not store what it was given. */
export class StorageError extends Error {
  constructor(readonly cause: unknown) {
    super('storage failed');
  }
}

export function isStorageFault(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = e?.code;
  if (typeof code === 'string' && (STORAGE_CODES.has(code) || /^SQLITE_IOERR/.test(code)))
    return true;
  // The picture library reports write failures by message only.
  return (
    typeof e?.message === 'string' &&
    /No space left on device|Disk quota exceeded|Read-only file system|database or disk is full/i.test(
      e.message,
    )
  );
}

/** PostgreSQL's classes for a server going away or not accepting work (08 connection, 57P shutdown, 53 resources). */
function isDatabaseAway(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (/^(08|57P|53)/.test(code) || NET_CODES.has(code) || SQLITE_AWAY.has(code)) return true;
  const msg = typeof e?.message === 'string' ? e.message : '';
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Cannot use a pool after calling end/i.test(
    msg,
  );
}

/** The answer of a picture form that failed: a refusal, the storage's fault (503), or an unexpected failure. */
export function formFailure(
  err: unknown,
  refused: (e: unknown) => string | null,
  failed: string,
): { msg: string; status: number; log: string | null } {
  const msg = refused(err);
  if (msg !== null) return { msg, status: 200, log: null };
  const away = unavailable(err);
  if (away) return { msg: away.message, status: 503, log: away.log };
  return { msg: failed, status: 200, log: 'form failed' };
}

/** What to answer (and log) when `err` means "not now" rather than a fault of the request. */
export function unavailable(err: unknown): { message: string; log: string | null } | null {
  if (err instanceof HashBusyError) return { message: BUSY, log: null };
  if (err instanceof StorageError || isStorageFault(err))
    return { message: NOT_STORED, log: 'storage failed' };
  if (isDatabaseAway(err)) return { message: UNAVAILABLE, log: 'database unavailable' };
  return null;
}
