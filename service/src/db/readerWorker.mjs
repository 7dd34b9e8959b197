// One reading thread of the SQLite pool (readers.ts): its own connection to the
// database file, read-only (query_only), answering the SELECTs it is sent.
// Plain JavaScript so that it starts without the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import v8 from 'node:v8';
import SQLite from 'better-sqlite3';

const db = new SQLite(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('query_only = ON');
// A larger page cache than the default 2 MB (READER_CACHE_KIB in readers.ts): the threads read
// the big tables (a search walks thousands of rows spread over the file), and each page read
// again from the file is a copy.
db.pragma(`cache_size = -${workerData.cacheKib ?? 8192}`);

// Prepared statements kept by their SQL text, as on the main connection.
const kept = new Map();
const MAX_KEPT = workerData.statements ?? 500;
function prepare(source) {
  let stmt = kept.get(source);
  if (stmt) kept.delete(source);
  else {
    stmt = db.prepare(source);
    if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value);
  }
  kept.set(source, stmt);
  return stmt;
}

// Rows of a result sent in one piece; longer results go in slices of this many.
const SLICE_ROWS = workerData.sliceRows ?? 100;

// Blobs arrive as Uint8Array after the copy between threads; the driver binds Buffers.
const bind = (v) =>
  v instanceof Uint8Array && !Buffer.isBuffer(v)
    ? Buffer.from(v.buffer, v.byteOffset, v.byteLength)
    : v;

parentPort.on('message', (msg) => {
  if (msg.close) {
    db.close();
    parentPort.close();
    return;
  }
  const { id, sql, params } = msg;
  try {
    const stmt = prepare(sql);
    if (!stmt.reader)
      throw Object.assign(new Error('not a reading statement'), { code: 'SQLITE_MISUSE' });
    const rows = stmt.all(params.map(bind));
    if (rows.length <= SLICE_ROWS) parentPort.postMessage({ id, rows });
    else {
      // A long result goes as slices of rows, each written here and moved (not copied) to the
      // main thread, which reads one slice at a time with other work between them.
      const slices = [];
      for (let i = 0; i < rows.length; i += SLICE_ROWS) {
        const b = v8.serialize(rows.slice(i, i + SLICE_ROWS));
        slices.push(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength));
      }
      parentPort.postMessage({ id, slices }, slices);
    }
  } catch (e) {
    parentPort.postMessage({
      id,
      error: { message: e?.message ?? String(e), code: e?.code, name: e?.name },
    });
  }
});
