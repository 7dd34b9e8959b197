import { AsyncLocalStorage } from 'node:async_hooks';
import v8 from 'node:v8';
import { pace } from '../lib/slices.js';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/** Set while a caller's reads may be long (a whole list, a search of many matches). */
const lane = new AsyncLocalStorage<true>();

/**
 * Runs `f` with the SQLite reads it makes marked as long: they share all but
 * one of the reading threads, so that a short read (a page, a company, a
 * session) always finds a thread that no long read holds. Elsewhere (one
 * connection, PostgreSQL) the mark changes nothing.
 */
export function longReads<T>(f: () => Promise<T>): Promise<T> {
  return lane.run(true, f);
}

/**
 * SQLite's reads on a pool of threads, each with its own connection to the
 * file (WAL lets readers and the one writer work at once). better-sqlite3
 * is synchronous: on the main connection a slow SELECT (a whole list, a
 * heavy search) would hold every other request of the process. Writes,
 * transactions and everything read inside a transaction stay on the main
 * connection, in order, as before; a read outside one goes to an idle
 * thread and sees everything committed before it was sent.
 *
 * Each thread runs one read at a time. Reads wait in two queues, short and
 * long (`longReads`): a thread that comes free takes the oldest short read
 * first, and a long read only while fewer than all but one of the threads
 * run long reads. So a short read never waits behind a long one on the same
 * thread, and while the pool is full of long reads one thread stays for the
 * short ones.
 */
export class ReaderPool {
  readonly #file: string;
  readonly #max: number;
  readonly #longMax: number;
  readonly #threads: Thread[] = [];
  readonly #short: Job[] = [];
  readonly #long: Job[] = [];
  #longRunning = 0;
  #next = 1;
  #closed = false;

  constructor(file: string, max: number) {
    this.#file = file;
    this.#max = Math.max(1, max);
    this.#longMax = Math.max(1, this.#max - 1);
  }

  /** Threads started so far (they start as reads need them, up to the pool's size). */
  get size(): number {
    return this.#threads.length;
  }

  run(sqlText: string, params: readonly unknown[]): Promise<unknown[]> {
    if (this.#closed) return Promise.reject(new Error('the database is closed'));
    const long = lane.getStore() === true;
    return new Promise((resolve, reject) => {
      const job: Job = { id: this.#next++, sql: sqlText, params, long, resolve, reject };
      (long ? this.#long : this.#short).push(job);
      this.#dispatch();
    });
  }

  /** Hands the waiting reads to idle threads (starting threads up to the pool's size). */
  #dispatch(): void {
    for (;;) {
      const long = this.#short.length === 0;
      if (long && (this.#long.length === 0 || this.#longRunning >= this.#longMax)) return;
      let t = this.#threads.find((x) => x.job === null);
      if (!t) {
        if (this.#threads.length >= this.#max) return;
        t = this.#start();
      }
      const job = (long ? this.#long : this.#short).shift()!;
      if (job.long) this.#longRunning++;
      t.job = job;
      // A thread keeps the process running only while it has a read to answer.
      t.worker.ref();
      t.worker.postMessage({ id: job.id, sql: job.sql, params: job.params });
    }
  }

  /** The thread's read is over: it is idle again. */
  #done(t: Thread): Job | null {
    const job = t.job;
    if (!job) return null;
    t.job = null;
    if (job.long) this.#longRunning--;
    t.worker.unref();
    return job;
  }

  #start(): Thread {
    const worker = new Worker(new URL('./readerWorker.mjs', import.meta.url), {
      workerData: { file: this.#file, cacheKib: READER_CACHE_KIB },
    });
    worker.unref();
    const t: Thread = { worker, job: null };
    worker.on('message', (m: Answer) => {
      if (t.job?.id !== m.id) return;
      const job = this.#done(t)!;
      if (m.error) job.reject(Object.assign(new Error(m.error.message), m.error));
      else if (m.slices) rowsOf(m.slices).then(job.resolve, job.reject);
      else job.resolve(m.rows!.map(asBuffers));
      if (!this.#closed) this.#dispatch();
    });
    const fail = (err: Error) => {
      const i = this.#threads.indexOf(t);
      if (i >= 0) this.#threads.splice(i, 1);
      this.#done(t)?.reject(err);
      // The reads still waiting go to the other threads, or to a new one.
      if (!this.#closed) this.#dispatch();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`a database reader stopped (${code})`)));
    this.#threads.push(t);
    return t;
  }

  async close(): Promise<void> {
    this.#closed = true;
    const gone = new Error('the database is closed');
    for (const j of this.#short.splice(0).concat(this.#long.splice(0))) j.reject(gone);
    // The reads already sent are answered before the threads close.
    const threads = this.#threads.splice(0);
    await Promise.all(threads.map((t) => closeThread(t.worker)));
  }
}

/**
 * Each reading thread's page cache, in KiB. The file's pages stay in the
 * system's cache whatever this is; a page not in the connection's own is a
 * copy from there. 8 MB each rather than 32: beside slow requests at 300,000
 * rows the service's peak memory went from 610–680 MB to 420–580 MB, the
 * reads as fast within the spread.
 */
export const READER_CACHE_KIB = 8192;

/** How long a reading thread is given to close its connection before it is stopped. */
const CLOSE_WAIT_MS = 2000;

/**
 * Asks a thread to close its connection and waits for it to end; stopped after
 * CLOSE_WAIT_MS (the timer also keeps the process waiting meanwhile, so that
 * a thread that never answers cannot leave the close pending on nothing).
 */
function closeThread(worker: Worker): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => void worker.terminate().finally(resolve), CLOSE_WAIT_MS);
    worker.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    worker.postMessage({ close: true });
  });
}

interface Job {
  id: number;
  sql: string;
  params: readonly unknown[];
  long: boolean;
  resolve: (rows: unknown[]) => void;
  reject: (e: Error) => void;
}
interface Thread {
  worker: Worker;
  /** The read it runs, null while idle. */
  job: Job | null;
}
interface Answer {
  id: number;
  rows?: Record<string, unknown>[];
  /** A long result's rows, each slice written by v8.serialize. */
  slices?: ArrayBuffer[];
  error?: { message: string; code?: string; name?: string };
}

/**
 * The rows of a long result, read slice by slice with `pace()` between
 * slices: a thousand rows read at once would hold every other request for
 * several milliseconds.
 */
async function rowsOf(slices: ArrayBuffer[]): Promise<unknown[]> {
  const rows: unknown[] = [];
  for (let i = 0; i < slices.length; i++) {
    await pace();
    for (const row of v8.deserialize(new Uint8Array(slices[i]!)) as Record<string, unknown>[])
      rows.push(asBuffers(row));
  }
  return rows;
}

/** Blobs cross between threads as Uint8Array; the callers read Buffers, as from the main connection. */
function asBuffers(row: Record<string, unknown>): Record<string, unknown> {
  for (const k in row) {
    const v = row[k];
    if (v instanceof Uint8Array && !Buffer.isBuffer(v))
      row[k] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  }
  return row;
}

/** A statement that only reads: a SELECT of the query builder, or raw SQL that is a SELECT (or WITH … SELECT) and names no write. */
export function isRead(q: CompiledQuery): boolean {
  if (q.query.kind === 'SelectQueryNode') return true;
  if (q.query.kind !== 'RawNode') return false;
  return (
    /^\s*(select|with)\b/i.test(q.sql) &&
    !/\b(insert|update|delete|replace|create|drop|alter|pragma|attach|vacuum)\b/i.test(q.sql)
  );
}

/** Kysely's SQLite dialect with the reads sent to a ReaderPool. */
export class PooledSqliteDialect implements Dialect {
  readonly #database: SQLite.Database;
  readonly #pool: ReaderPool;
  constructor(database: SQLite.Database, pool: ReaderPool) {
    this.#database = database;
    this.#pool = pool;
  }
  createDriver(): Driver {
    return new PooledDriver(new SqliteDriver({ database: this.#database }), this.#pool);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}

/**
 * Kysely's own SQLite driver for the main connection (its lock keeps one
 * user at a time: a transaction holds it from begin to commit), with each
 * connection handed out routing its reads to the pool while it is not in a
 * transaction.
 */
class PooledDriver implements Driver {
  readonly #main: SqliteDriver;
  readonly #pool: ReaderPool;
  constructor(main: SqliteDriver, pool: ReaderPool) {
    this.#main = main;
    this.#pool = pool;
  }
  init(): Promise<void> {
    return this.#main.init();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this.#main, this.#pool);
  }
  async beginTransaction(c: DatabaseConnection): Promise<void> {
    const main = await (c as RoutedConnection).hold();
    await this.#main.beginTransaction(main);
  }
  commitTransaction(c: DatabaseConnection): Promise<void> {
    return this.#main.commitTransaction((c as RoutedConnection).held());
  }
  rollbackTransaction(c: DatabaseConnection): Promise<void> {
    return this.#main.rollbackTransaction((c as RoutedConnection).held());
  }
  savepoint(
    c: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['savepoint']>>[2],
  ): Promise<void> {
    return this.#main.savepoint((c as RoutedConnection).held(), name, compile);
  }
  rollbackToSavepoint(
    c: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['rollbackToSavepoint']>>[2],
  ): Promise<void> {
    return this.#main.rollbackToSavepoint((c as RoutedConnection).held(), name, compile);
  }
  releaseSavepoint(
    c: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['releaseSavepoint']>>[2],
  ): Promise<void> {
    return this.#main.releaseSavepoint((c as RoutedConnection).held(), name, compile);
  }
  async releaseConnection(c: DatabaseConnection): Promise<void> {
    await (c as RoutedConnection).release();
  }
  async destroy(): Promise<void> {
    await this.#pool.close();
    await this.#main.destroy();
  }
}

class RoutedConnection implements DatabaseConnection {
  readonly #main: SqliteDriver;
  readonly #pool: ReaderPool;
  /** The main connection while this one is in a transaction. */
  #held: DatabaseConnection | null = null;
  constructor(main: SqliteDriver, pool: ReaderPool) {
    this.#main = main;
    this.#pool = pool;
  }
  async hold(): Promise<DatabaseConnection> {
    this.#held ??= await this.#main.acquireConnection();
    return this.#held;
  }
  held(): DatabaseConnection {
    if (!this.#held) throw new Error('no transaction on this connection');
    return this.#held;
  }
  async release(): Promise<void> {
    const c = this.#held;
    if (!c) return;
    this.#held = null;
    await this.#main.releaseConnection();
  }
  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#held) return this.#held.executeQuery<R>(q);
    if (isRead(q)) return { rows: (await this.#pool.run(q.sql, q.parameters)) as R[] };
    const main = await this.#main.acquireConnection();
    try {
      return await main.executeQuery<R>(q);
    } finally {
      await this.#main.releaseConnection();
    }
  }
  async *streamQuery<R>(
    q: CompiledQuery,
    chunkSize?: number,
  ): AsyncIterableIterator<QueryResult<R>> {
    const main = this.#held ?? (await this.#main.acquireConnection());
    try {
      yield* main.streamQuery<R>(q, chunkSize);
    } finally {
      if (!this.#held) await this.#main.releaseConnection();
    }
  }
}
