import type { OpenOutcome, SqlEngine } from '../store/worker/contract';
import type { EventBus } from './events';

/**
 * Everything the app asks of its surroundings. The browser and the Node tests
 * each hand in their own implementation; nothing else touches window,
 * navigator, crypto.subtle or the system clock.
 */
export interface Platform {
  /** Calls back once, when the platform is ready (the document has loaded). */
  onReady(callback: () => void): void;
  log: { info(text: string): void; error(text: string): void };
  /** SHA-256 of the UTF-8 bytes of text, as 64 lowercase hexadecimal digits. */
  sha256Hex(text: string): Promise<string>;
  /** The current instant. */
  now(): Date;
  /** Hears every touch, click, key and keystroke before the app does (it may swallow it); returns the remover. */
  onInteraction(listener: (event: Event) => void): () => void;
  /** Whether the SQLite database service can run here. */
  sqliteAvailable(): boolean;
  /** Opens the named database file; returns at once, the open completes later. */
  openSqlEngine(fileName: string): SqlEngine;
  /** How the open ended, once the engine exists; nothing before. */
  databaseOpened(): Promise<OpenOutcome> | undefined;
  /** Lets go of the database file (a page parked in the back/forward cache); later transactions fail. */
  releaseDatabase(): void;
  /** Digest of the initial administrator password (an installation setting). */
  adminPasswordDigest(): string;
  events: EventBus;
}

let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform not installed: call setPlatform() at start-up');
  return current;
}
