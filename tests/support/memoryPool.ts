import type { PoolFiles } from '@/worker/restore';

/** Thrown at the durable operation where a crash was asked for; the pool refuses everything after it. */
export class Crash extends Error {
  override name = 'Crash';
}

/** What survives a crash: the named files and the marker's bytes. */
export interface PoolState {
  files: Map<string, Uint8Array>;
  marker: string | undefined;
}

export interface MemoryPool extends PoolFiles {
  state: PoolState;
  /** Durable operations done so far (a write counts three: start, half, end; a marker two, three when new). */
  operations: number;
  /** Crashes at the n-th durable operation from now (1 is the next one). */
  crashAt(n: number): void;
  /** Fails (without crashing) the next `times` writes of a file whose name matches. */
  failWrites(match: RegExp, error: string, times?: number): void;
}

/**
 * The OPFS pool as the restore sees it, in memory, with its real semantics: a
 * new file gets its name only once written whole (a crash before leaves no
 * file); a marker is written in place and then cut to length, so a crash
 * between leaves the new text over the tail of the old one.
 */
export function memoryPool(state: PoolState = { files: new Map(), marker: undefined }): MemoryPool {
  let crashIn = Infinity;
  let crashed = false;
  let failing: { match: RegExp; error: string; times: number } | undefined;
  const step = () => {
    if (crashed) throw new Crash('the pool is gone');
    pool.operations++;
    if (--crashIn === 0) {
      crashed = true;
      throw new Crash(`crash at operation ${pool.operations}`);
    }
  };
  const pool: MemoryPool = {
    state,
    operations: 0,
    crashAt(n) {
      crashIn = n;
    },
    failWrites(match, error, times = Infinity) {
      failing = { match, error, times };
    },
    has: (name) => !crashed && state.files.has(name),
    read(name) {
      const bytes = state.files.get(name);
      if (!bytes) throw new Error(`File not found: ${name}`);
      return bytes.slice();
    },
    async write(name, bytes, midway) {
      if (state.files.has(name)) throw new Error(`${name} exists`);
      step();
      if (failing && failing.times > 0 && failing.match.test(name)) {
        failing.times--;
        throw new Error(failing.error);
      }
      step();
      await midway?.();
      step();
      state.files.set(name, bytes.slice());
    },
    remove(name) {
      if (!state.files.has(name)) return;
      step();
      state.files.delete(name);
    },
    readMarker: () => Promise.resolve(state.marker),
    async writeMarker(text) {
      const old = state.marker;
      if (old === undefined) {
        step();
        state.marker = '';
      }
      step();
      state.marker = text + (old ?? '').slice(text.length);
      step();
      state.marker = text;
    },
    async removeMarker() {
      if (state.marker === undefined) return;
      step();
      state.marker = undefined;
    },
  };
  return pool;
}
