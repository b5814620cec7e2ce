import { QueryFailed, type Reader, type Row, type SqlValue, type Statement } from '@/sql';
import { errorText, StoreError } from './failures';
import { tellJournaledWrite } from './writes';
import type { BatchOptions, BatchOutcome, SqlEngine } from '@/worker/contract';

export interface ResultRows {
  length: number;
  item(index: number): Row;
}

export interface StatementResult {
  rows: ResultRows;
}

export type ResultHandler = (result: StatementResult) => void;
export type ErrorHandler = (error: StoreError) => void;
/** Told, for a journaled transaction, the id of the journal entry it wrote. */
export type SuccessHandler = (journalId?: number) => void;

/** What a transaction's body adds its statements to. */
export interface Transaction {
  executeSql(sql: string, values?: SqlValue[], onResult?: ResultHandler, onError?: ErrorHandler): void;
}

/** A result's rows as a plain list, in the order the statement produced them. */
export function rowsOf(result: StatementResult): Row[] {
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
}

export interface DatabaseHandle extends Reader {
  /**
   * Queues a transaction and returns at once; its body runs when it starts.
   * `options` are read once the body has run, so the body may still fill them in.
   */
  transaction(
    body: (tx: Transaction) => void,
    onError?: ErrorHandler,
    onSuccess?: SuccessHandler,
    options?: BatchOptions,
  ): void;
  /**
   * Runs `work` in the queue's order, alone: once every transaction requested
   * before has ended, and before any requested after starts. Fails as closed
   * once the handle is.
   */
  runAlone<T>(work: () => Promise<T>): Promise<T>;
  /** Ends the handle (its file was replaced): every transaction that has not started fails as closed. */
  close(): void;
}

interface QueuedTransaction {
  body: (tx: Transaction) => void;
  onError: ErrorHandler | undefined;
  onSuccess: SuccessHandler | undefined;
  options: BatchOptions | undefined;
}

type Queued = QueuedTransaction | { alone: () => Promise<void> };

interface Added extends Statement {
  onResult: ResultHandler | undefined;
  onError: ErrorHandler | undefined;
}

/**
 * The one queue of the database: transactions start one at a time, in the
 * order requested. A transaction's statements go to the engine as one batch;
 * the handlers then run in order on this thread, and only then does the next
 * transaction start.
 */
export function createDatabaseHandle(engine: SqlEngine): DatabaseHandle {
  const queue: Queued[] = [];
  let running = false;
  let closed = false;

  function pump(): void {
    if (running) return;
    const next = queue.shift();
    if (!next) return;
    running = true;
    void ('alone' in next ? next.alone() : runQueued(engine, closed, next)).finally(() => {
      running = false;
      pump();
    });
  }

  function transaction(...args: Parameters<DatabaseHandle['transaction']>): void {
    const [body, onError, onSuccess, options] = args;
    queue.push({ body, onError, onSuccess, options });
    // Start later, never inside the request: the body reads its values when it starts.
    queueMicrotask(pump);
  }

  return {
    transaction,
    read: (statements, lecture) => readInOne(transaction, statements, lecture),
    runAlone(work) {
      return new Promise((resolve, reject) => {
        // Never throws, so that the queue goes on whatever `work` does.
        const alone = async () => {
          try {
            if (closed) throw StoreError.of({ kind: 'closed', error: '' });
            resolve(await work());
          } catch (e) {
            reject(e instanceof Error ? e : asStoreError(e));
          }
        };
        queue.push({ alone });
        queueMicrotask(pump);
      });
    },
    close() {
      closed = true;
    },
  };
}

/** Runs one transaction's statements as one batch, then its handlers in order on this thread. */
async function runQueued(
  engine: SqlEngine,
  closed: boolean,
  { body, onError, onSuccess, options }: QueuedTransaction,
): Promise<void> {
  const added: Added[] = [];
  try {
    body({
      executeSql(sql, values = [], onResult, onStatementError) {
        added.push({ sql, values: [...values], onResult, onError: onStatementError });
      },
    });
  } catch (e) {
    // Nothing was sent: the transaction fails as a whole.
    deliver(() => onError?.(asStoreError(e)));
    return;
  }
  let outcome: BatchOutcome;
  try {
    // A closed handle fails its transactions as an engine that has gone.
    outcome = closed
      ? { statements: [], kind: 'closed', error: '' }
      : await engine.run(
          added.map(({ sql, values }) => ({ sql, values })),
          options,
        );
  } catch (e) {
    // An engine that breaks down fails the transaction like an open that failed: never a hang.
    outcome = { statements: [], error: asStoreError(e).message };
  }
  outcome.statements.forEach((result, i) => {
    const statement = added[i]!;
    if (result.ok) deliver(() => statement.onResult?.({ rows: resultRows(result.rows) }));
    else deliver(() => statement.onError?.(StoreError.of(result)));
  });
  if (outcome.error === undefined) {
    if (outcome.journalId !== undefined) deliver(tellJournaledWrite);
    deliver(() => onSuccess?.(outcome.journalId));
    return;
  }
  const failure = () => StoreError.of({ error: outcome.error!, ...(outcome.kind ? { kind: outcome.kind } : {}) });
  // A transaction that never reached its statements (the open failed) still tells its first statement;
  // a failed migration is the transaction's own failure, not its first statement's.
  if (outcome.statements.length === 0 && !outcome.inMigration && added[0]) {
    const first = added[0];
    deliver(() => first.onError?.(failure()));
  }
  deliver(() => onError?.(failure()));
}

/** Reads in one transaction; settles from inside its success handler, so code awaiting it runs before the next transaction starts. */
function readInOne<T>(
  transaction: DatabaseHandle['transaction'],
  statements: readonly Statement[],
  lecture: (results: Row[][]) => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const results: Row[][] = [];
    let echec: StoreError | undefined;
    transaction(
      (tx) => {
        for (const { sql, values } of statements)
          tx.executeSql(
            sql,
            values,
            (r) => results.push(rowsOf(r)),
            (e) => (echec ??= e),
          );
      },
      reject,
      () => {
        if (echec) {
          reject(new QueryFailed(echec.message));
          return;
        }
        try {
          resolve(lecture(results));
        } catch (e) {
          reject(e instanceof Error ? e : new Error(errorText(e)));
        }
      },
    );
  });
}

function resultRows(rows: Row[]): ResultRows {
  return {
    length: rows.length,
    item: (index) => {
      const row = rows[index];
      if (!row) throw new RangeError(`No row ${index}`);
      return row;
    },
  };
}

function asStoreError(e: unknown): StoreError {
  return e instanceof StoreError ? e : new StoreError(errorText(e));
}

/** A handler's own fault must not stall the queue. */
function deliver(call: () => void): void {
  try {
    call();
  } catch (e) {
    reportHandlerFault(e);
  }
}

function reportHandlerFault(e: unknown): void {
  // Surfaces as an uncaught error, where the browser and the test runner see it.
  setTimeout(() => {
    throw e;
  });
}
