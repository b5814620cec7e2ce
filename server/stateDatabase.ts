import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

/**
 * The server's durable state, the same SQL on the real PostgreSQL and on
 * PGlite: a query, and a transaction whose queries run on one connection.
 * Nothing else of either driver is used outside this module.
 */
export type Param = string | number | boolean | null | Uint8Array | readonly (string | number)[];
export type DbRow = Record<string, unknown>;

export interface Queries {
  query<R extends DbRow = DbRow>(sql: string, params?: readonly Param[]): Promise<R[]>;
}

export interface SyncDatabase extends Queries {
  /** Runs `work` in one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** What it runs on, for the start's message. */
  readonly label: string;
}

/** PostgreSQL at `url`, through a pool of connections. */
export async function openPostgres(url: string): Promise<SyncDatabase> {
  // bigint columns come back as numbers: every count here stays far below 2^53.
  const pool = new pg.Pool({ connectionString: url, max: 10, types: { getTypeParser: numericParsers } });
  // An idle connection that the server drops must not end the process.
  pool.on('error', () => {});
  const client = await pool.connect();
  client.release();
  const query = async <R extends DbRow>(on: pg.Pool | pg.PoolClient, sql: string, params: readonly Param[] = []) =>
    (await on.query<R>(sql, params as unknown[])).rows;
  return {
    label: `PostgreSQL (${new URL(url).host})`,
    query: (sql, params) => query(pool, sql, params),
    async transaction(work) {
      const connection = await pool.connect();
      try {
        await connection.query('BEGIN');
        const result = await work({ query: (sql, params) => query(connection, sql, params) });
        await connection.query('COMMIT');
        return result;
      } catch (e) {
        await connection.query('ROLLBACK').catch(() => {});
        throw e;
      } finally {
        connection.release();
      }
    },
    close: () => pool.end(),
  };
}

/** PostgreSQL's type number of bigint. */
const INT8 = 20;
function numericParsers(oid: number, format?: string): (value: string) => unknown {
  if (oid === INT8) return (value) => Number(value);
  return pg.types.getTypeParser(oid, format as 'text') as (value: string) => unknown;
}

/** PGlite in the data folder `dir` (created when missing), or in memory. */
export async function openPglite(dir?: string): Promise<SyncDatabase> {
  if (dir) mkdirSync(dir, { recursive: true });
  const db = new PGlite(dir ? { dataDir: dir } : {});
  await db.waitReady;
  const int8 = { [INT8]: (value: string) => Number(value) };
  return {
    label: dir ? `PGlite (${dir})` : 'PGlite (en mémoire)',
    query: async (sql, params = []) => (await db.query(sql, params as unknown[], { parsers: int8 })).rows as never,
    transaction: (work) =>
      db.transaction((tx) =>
        work({
          query: async (sql, params = []) =>
            (await tx.query(sql, params as unknown[], { parsers: int8 })).rows as never,
        }),
      ),
    close: () => db.close(),
  };
}

/** Bytes read from either driver (a Buffer from pg, a Uint8Array from PGlite), as a plain Uint8Array. */
export function bytesOf(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  throw new Error('bytea attendu');
}
