import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { Database } from './schema.js';
import { DEFAULT_PG_POOL_MAX, DEFAULT_SQLITE_READERS, type Config } from '../config.js';
import { PooledSqliteDialect, ReaderPool } from './readers.js';

export type DB = Kysely<Database>;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export function openDb(
  config: Pick<Config, 'databaseUrl' | 'dataDir'> &
    Partial<Pick<Config, 'sqliteReaders' | 'pgPoolMax'>>,
): DB {
  if (isPostgresUrl(config.databaseUrl)) {
    // Count and id columns come back as JS numbers, like SQLite's.
    pg.types.setTypeParser(20, (v) => Number(v));
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.pgPoolMax ?? DEFAULT_PG_POOL_MAX,
      connectionTimeoutMillis: 5000,
    });
    // A connection the server drops (restart, pg_terminate_backend) is an
    // error event on the pool or on the client; unheard, it would end the
    // process. The pool forgets the broken client and opens a new one on the
    // next query; queries meanwhile fail and are answered 503.
    let said = 0;
    const lost = (err: Error) => {
      // One line a second at most: a restart drops every connection at once.
      if (Date.now() - said < 1000) return;
      said = Date.now();
      console.error(`database connection lost: ${err.message}`);
    };
    pool.on('error', lost);
    pool.on('connect', (client) => client.on('error', lost));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  const file =
    config.databaseUrl && config.databaseUrl !== ''
      ? config.databaseUrl.replace(/^sqlite:(\/\/)?/, '')
      : path.join(config.dataDir, 'dulmo.sqlite');
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  keepStatements(sqlite);
  const readers = config.sqliteReaders ?? DEFAULT_SQLITE_READERS;
  // A database in memory is the connection's own: no other connection can read it.
  if (readers === 0 || sqlite.memory)
    return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return new Kysely<Database>({
    dialect: new PooledSqliteDialect(sqlite, new ReaderPool(sqlite.name, readers)),
  });
}

/** Prepared statements kept per connection, by their SQL text. */
export const STATEMENTS_KEPT = 500;

/**
 * Keeps the connection's prepared statements for reuse: the query builder
 * prepares every query it runs, and preparing costs as much again as running
 * a short one (a search's statement: most of a millisecond). The service's
 * queries have a few hundred shapes, their values are bound, so the same
 * texts come back; the least recently used goes first past the limit.
 * Statements are only run to completion (never iterated), so one shared
 * statement is never busy when it is used again.
 */
function keepStatements(sqlite: SQLite.Database, size = STATEMENTS_KEPT): void {
  const kept = new Map<string, SQLite.Statement>();
  const prepare = sqlite.prepare.bind(sqlite) as (source: string) => SQLite.Statement;
  sqlite.prepare = ((source: string) => {
    let stmt = kept.get(source);
    if (stmt) kept.delete(source);
    else {
      stmt = prepare(source);
      if (kept.size >= size) kept.delete(kept.keys().next().value as string);
    }
    kept.set(source, stmt);
    return stmt;
  }) as typeof sqlite.prepare;
}

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Every file of migrations/, in name order (001_…, 002_…). */
class FolderProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    const files = fs
      .readdirSync(migrationsDir)
      .filter((f) => /^\d+_.*\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'))
      .sort();
    for (const f of files) {
      const mod = (await import(pathToFileURL(path.join(migrationsDir, f)).href)) as Migration;
      out[f.replace(/\.(ts|js)$/, '')] = mod;
    }
    return out;
  }
}

/** Runs the migrations not yet run, all of them or (`upTo`, a file name without extension) up to one. */
export async function migrate(db: DB, upTo?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: new FolderProvider() });
  const { error, results } = upTo
    ? await migrator.migrateTo(upTo)
    : await migrator.migrateToLatest();
  for (const r of results ?? [])
    if (r.status === 'Error')
      throw new Error(`migration ${r.migrationName} failed`, { cause: error });
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
