import { startDatabaseWorker, type StartedWorker } from '@/store/workerClient';
import { canRunSqlite } from './support';

let early: StartedWorker | undefined;

/**
 * Starts the database worker with the page, long before the ready signal: it
 * loads the engine while the page loads, and opens the file only when the
 * store asks. The page's small entry calls it first; it imports nothing else.
 */
export function startEarlyWorker(): void {
  if (!early && canRunSqlite(globalThis)) early = startDatabaseWorker();
}

/** The worker started ahead, once; nothing when none was (or it was taken already). */
export function takeEarlyWorker(): StartedWorker | undefined {
  const started = early;
  early = undefined;
  return started;
}
