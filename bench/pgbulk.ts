/**
 * Bulk loading into PostgreSQL for the benchmarks' data: rows sent with
 * COPY … FROM STDIN in its text format (through the `pg` client's copy-in
 * messages), and the tables' secondary indexes dropped for the load and made
 * again after it (one sort each instead of a million index inserts each).
 * Primary keys and unique indexes stay, so that conflicts and the triggers'
 * upserts behave as they do in service.
 */
import pg from 'pg';

/** One value in COPY's text format: \N for NULL, backslash escapes for the separators. */
function copyValue(v: unknown): string {
  if (v === null || v === undefined) return '\\N';
  if (Buffer.isBuffer(v)) return `\\\\x${v.toString('hex')}`;
  const s = typeof v === 'string' ? v : typeof v === 'boolean' ? (v ? 't' : 'f') : String(v);
  if (!/[\\\t\n\r]/.test(s)) return s;
  return s.replace(/[\\\t\n\r]/g, (c) =>
    c === '\\' ? '\\\\' : c === '\t' ? '\\t' : c === '\n' ? '\\n' : '\\r',
  );
}

/** Rows as COPY text, one line a row: the values at `at` of each row, in that order. */
export function copyText(rows: unknown[][], at: number[]): string {
  let out = '';
  for (const r of rows) {
    for (let i = 0; i < at.length; i++) out += (i ? '\t' : '') + copyValue(r[at[i]!]);
    out += '\n';
  }
  return out;
}

interface CopyConnection {
  query(text: string): void;
  sendCopyFromChunk(chunk: Buffer): void;
  endCopyFrom(): void;
  sendCopyFail(msg: string): void;
  stream: NodeJS.WritableStream & { writableNeedDrain?: boolean };
}

/**
 * COPY `table` (`columns`) FROM STDIN with the chunks `source` yields (COPY
 * text), through the client's own connection; resolves with the rows copied.
 */
export function copyIn(
  client: pg.Client,
  table: string,
  columns: string[],
  source: AsyncIterable<string> | Iterable<string>,
): Promise<number> {
  const cols = columns.map((c) => `"${c}"`).join(', ');
  return new Promise((resolve, reject) => {
    let error: Error | null = null;
    let count = 0;
    const submittable = {
      submit(connection: CopyConnection) {
        connection.query(`COPY ${table} (${cols}) FROM STDIN`);
      },
      handleCopyInResponse(connection: CopyConnection) {
        void (async () => {
          try {
            for await (const chunk of source) {
              connection.sendCopyFromChunk(Buffer.from(chunk));
              if (connection.stream.writableNeedDrain)
                await new Promise((r) => connection.stream.once('drain', r));
            }
            connection.endCopyFrom();
          } catch (e) {
            error = e instanceof Error ? e : new Error(String(e));
            connection.sendCopyFail(error.message);
          }
        })();
      },
      handleCommandComplete(msg: { text?: string }) {
        count = Number(/(\d+)$/.exec(msg.text ?? '')?.[1] ?? 0);
      },
      handleError(e: Error) {
        error ??= e;
      },
      handleReadyForQuery() {
        if (error) reject(error);
        else resolve(count);
      },
      handleRowDescription() {},
      handleDataRow() {},
      handleEmptyQuery() {},
      handlePortalSuspended() {},
    };
    client.query(submittable as unknown as pg.QueryConfig);
  });
}

/** The columns `table` has in PostgreSQL, of those `wanted` (the source's). */
export async function sharedColumns(
  client: pg.Client,
  table: string,
  wanted: string[],
): Promise<string[]> {
  const have = new Set(
    (
      await client.query<{ column_name: string }>(
        `SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1`,
        [table],
      )
    ).rows.map((r) => r.column_name),
  );
  return wanted.filter((c) => have.has(c));
}

/**
 * Drops the secondary indexes (neither primary key nor unique) of `tables`
 * and resolves with a function that makes them again, as they were defined,
 * side by side on the connections it is given (the largest tables first).
 */
export async function dropSecondaryIndexes(
  client: pg.Client,
  tables: string[],
): Promise<(on?: pg.Client[]) => Promise<void>> {
  const { rows } = await client.query<{ name: string; def: string }>(
    `SELECT c.relname AS name, pg_get_indexdef(i.indexrelid) AS def
     FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_class t ON t.oid = i.indrelid
     JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE n.nspname = current_schema() AND t.relname = ANY($1) AND NOT i.indisprimary AND NOT i.indisunique
       AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid)
     ORDER BY c.relam = (SELECT oid FROM pg_am WHERE amname = 'btree'), t.relname`,
    [tables],
  );
  for (const r of rows) await client.query(`DROP INDEX "${r.name}"`);
  return async (on = [client]) => {
    const queue = [...rows];
    await Promise.all(
      on.map(async (c) => {
        // Index builds sort in memory: more room than the server's default makes them faster.
        await c.query(`SET maintenance_work_mem = '512MB'`);
        for (let r = queue.shift(); r; r = queue.shift()) await c.query(r.def);
        await c.query('RESET maintenance_work_mem');
      }),
    );
  };
}

/**
 * The search table's rows of the companies whose id is above `from` and up
 * to `to`, as the companies' trigger would write them (the same folding, the
 * same texts), in id ranges side by side on `clients`: the folding is the
 * whole cost.
 */
export async function fillSearchTable(
  clients: pg.Client[],
  from: number,
  to: number,
): Promise<void> {
  const share = Math.ceil((to - from) / clients.length);
  await Promise.all(
    clients.map((c, i) =>
      c.query(
        `INSERT INTO companies_search(company_id, cname, doc)
         SELECT id, dulmo_fold(cname), dulmo_fold(cname || ' ' || typoe || ' ' || details || ' ' || adress)
         FROM companies WHERE id > $1 AND id <= $2 ON CONFLICT (company_id) DO NOTHING`,
        [from + i * share, Math.min(to, from + (i + 1) * share)],
      ),
    ),
  );
}

/** `n` connections to `url`. */
export function connectAll(url: string, n: number): Promise<pg.Client[]> {
  return Promise.all(
    Array.from({ length: n }, async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      return c;
    }),
  );
}
