/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { opfsStorage } from './opfsPool';
import { createWorkerOperations } from './operations';
import type { CallName, CallResult, FromWorker, ToWorker } from './protocol';
import type { Pause } from './restore';

/** A call as a message carries it: its name and arguments travel together, unchecked here. */
type AnyCall = (name: CallName, args: unknown) => Promise<CallResult<CallName>>;

declare const self: DedicatedWorkerGlobalScope;

/**
 * The engine is fetched and compiled as soon as the worker starts, while the
 * page is still loading; no file is touched before the page asks to open.
 */
const engine = sqlite3InitModule().then((sqlite3) => {
  // The engine warns on every failing statement; the handlers report those.
  sqlite3.config.warn = () => {};
  return sqlite3;
});
// A failure to load is told by the open that waits for the engine.
engine.catch(() => {});

const post = (message: FromWorker, transfer: Transferable[] = []) => self.postMessage(message, transfer);

// The end-to-end build alone stops a restore where its tests ask: loaded at once, before any step
// (a test may fill the device meanwhile); the production worker holds none of it.
const restoreStops = import.meta.env.MODE === 'e2e' ? import('./e2eRestoreStops') : undefined;
const pause: Pause | undefined = restoreStops && (async (step) => (await restoreStops).stopWhereAsked(step));

const { call } = createWorkerOperations(opfsStorage(engine), pause);

self.onmessage = (event: MessageEvent<ToWorker>) => {
  const { id, name, args } = event.data;
  void (call as AnyCall)(name, args).then((result) => {
    // A copy of the books is handed over, not copied again.
    const copy = name === 'export' && typeof result === 'object' && 'bytes' in result ? [result.bytes.buffer] : [];
    post({ id, result }, copy as Transferable[]);
  });
};
