import type { Statement } from '@/sql';
import type { BatchOptions, BatchOutcome, Failure, SqlEngine } from '@/worker/contract';

type Run = (batch: Statement[]) => Promise<BatchOutcome>;
type RunWithOptions = (batch: Statement[], options?: BatchOptions) => Promise<BatchOutcome>;
type Match = RegExp | ((batch: Statement[]) => boolean);

/**
 * The one way tests reach into the engine under the app's handle: record what
 * is sent, hold batches, fail them, fail their commit, or wrap them. The
 * harness's own waits send empty batches: those pass untouched and unrecorded.
 */
export interface EngineTap {
  /** Every batch sent since the tap was put on, in order. */
  sent: Statement[][];
  /** The SQL texts of every statement sent, in order. */
  sentSql(): string[];
  /** Marks the present: the returned function gives the batches sent after this call. */
  since(): () => Statement[][];
  /** Holds every later batch (or only the matching ones) until the returned function is called. */
  hold(match?: Match): () => void;
  /** Calls `action` just before every later matching batch runs: seeds the file once its tables exist. */
  before(match: Match, action: () => void): void;
  /** Fails every later batch that matches (its first statement's text), without running it. */
  fail(match: Match, failure: string | Failure): void;
  /** Runs every later matching batch, then fails its commit: nothing it wrote is kept. */
  failCommit(match: Match, failure: string | Failure): void;
  /** Wraps every later batch: `hook` may seed the file, hold the batch, or answer in its place. */
  around(hook: (batch: Statement[], run: Run) => Promise<BatchOutcome>): void;
}

const taps = new WeakMap<SqlEngine, EngineTap>();

/** Fails the transaction at its end, after every statement has run: SQLite then rolls all of it back. */
const FAILS_AT_COMMIT: Statement = { sql: 'SELECT * FROM "the commit fails here"', values: [] };

export function tapEngine(engine: SqlEngine): EngineTap {
  const existing = taps.get(engine);
  if (existing) return existing;
  const original: RunWithOptions = engine.run.bind(engine);
  let run: RunWithOptions = original;
  const matches = (match: Match, batch: Statement[]) =>
    typeof match === 'function' ? match(batch) : match.test(batch[0]?.sql ?? '');
  const asFailure = (failure: string | Failure): Failure =>
    typeof failure === 'string' ? { error: failure } : failure;
  // A hook sees the statements only; the batch's options go with whatever it runs.
  const wrap = (hook: (batch: Statement[], inner: Run) => Promise<BatchOutcome>) => {
    const inner = run;
    run = (batch, options) => (batch.length === 0 ? inner(batch, options) : hook(batch, (b) => inner(b, options)));
  };

  const tap: EngineTap = {
    sent: [],
    sentSql: () => tap.sent.flat().map((s) => s.sql),
    since() {
      const mark = tap.sent.length;
      return () => tap.sent.slice(mark);
    },
    hold(match) {
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      wrap(async (batch, inner) => {
        if (match === undefined || matches(match, batch)) await released;
        return inner(batch);
      });
      return release;
    },
    before(match, action) {
      wrap((batch, inner) => {
        if (matches(match, batch)) action();
        return inner(batch);
      });
    },
    fail(match, failure) {
      const f = asFailure(failure);
      wrap(async (batch, inner) =>
        matches(match, batch) ? { statements: [{ ok: false, ...f }], ...f } : inner(batch),
      );
    },
    failCommit(match, failure) {
      const f = asFailure(failure);
      wrap(async (batch, inner) => {
        if (!matches(match, batch)) return inner(batch);
        const outcome = await inner([...batch, FAILS_AT_COMMIT]);
        return { statements: outcome.statements.slice(0, batch.length), ...f };
      });
    },
    around(hook) {
      wrap(hook);
    },
  };
  engine.run = (batch, options) => {
    if (batch.length > 0) tap.sent.push(batch);
    return run(batch, options);
  };
  taps.set(engine, tap);
  return tap;
}
