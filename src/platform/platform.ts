import type { SyncTransport } from '@/sync/client';
import type { SqlEngine } from '@/worker/contract';
import type { OpenResult, WorkerCall } from '@/worker/protocol';
import type { StorageRoom } from '@/worker/room';
import type { DeviceStore } from './deviceStore';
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
  /** The current instant, on the device's clock: its owner can set it to any time. */
  now(): Date;
  /** Milliseconds since this page started, on a clock that setting the device's time moves neither way. */
  elapsedMs(): number;
  /** Calls back each time the page is shown again (its tab brought back, the app reopened); returns the remover. */
  onShown(listener: () => void): () => void;
  /** Hears every touch, click, key and keystroke before the app does (it may swallow it); returns the remover. */
  onInteraction(listener: (event: Event) => void): () => void;
  /** Whether the SQLite database service can run here. */
  sqliteAvailable(): boolean;
  /** Opens the named database file; returns at once, the open completes later. */
  openSqlEngine(fileName: string): SqlEngine;
  /** How the open ended, once the engine exists; nothing before. */
  databaseOpened(): Promise<OpenResult> | undefined;
  /** Lets go of the database file (a page parked in the back/forward cache); later transactions fail. */
  releaseDatabase(): void;
  /** The database worker's calls (a copy of the file, the checks of a candidate, a restore), once the engine exists. */
  databaseCall(): WorkerCall | undefined;
  /** Hands a file to the manager: a download, or the share sheet where that is the only way to keep it. */
  handOver(file: FileToHandOver): Promise<HandOver>;
  /** The local date ("YYYY-MM-DD") of the last export from this device, kept outside the books. */
  lastExport: { read(): string | undefined; record(date: string): void };
  /** Whether the browser has granted persistent storage; undefined where it cannot say. */
  storagePersisted(): Promise<boolean | undefined>;
  /** How much the device lets the app store, and how much it holds; undefined where it cannot say. */
  storageRoom(): Promise<StorageRoom | undefined>;
  /** Digest of the initial administrator password (an installation setting). */
  adminPasswordDigest(): string;
  events: EventBus;
  /** Small texts kept on this device across starts (the sign-in attempts), never in the books. */
  deviceStore: DeviceStore;
  /** How the sync's requests reach its server: fetch in the browser; the Node tests reach the real server over node:http. */
  syncTransport: SyncTransport;
}

export interface FileToHandOver {
  name: string;
  bytes: Uint8Array;
  /** The file's media type; a SQLite database unless told. */
  type?: string;
}

/** How a file left: downloaded, shared, the share sheet closed without sharing, or no way at all here. */
export type HandOver = 'downloaded' | 'shared' | 'cancelled' | 'unsupported';

let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform not installed: call setPlatform() at start-up');
  return current;
}
