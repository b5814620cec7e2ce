/**
 * What a device and the sync server say to each other, over HTTPS on the
 * app's own origin under /sync/. Every request but pairing carries
 * `Authorization: Bearer <token>`; bodies are JSON unless said otherwise.
 * Changesets travel as base64 of SQLite's session-extension changeset.
 */

/** Where the sync API lives, on the app's own origin. */
export const SYNC_PATH = '/sync';

/** Ids of the rows a device makes: its own range, so that a row keeps one id on every device. */
export const DEVICE_ID_BITS = 40;
/** Device numbers 1 to this (ids stay below 2^50). Rows of a canteen's first books keep theirs (below 2^40). */
export const MAX_DEVICE_NUMBER = 1023;

/** The first id of device `n`'s range, and the first beyond it. */
export function deviceIdRange(n: number): { first: number; beyond: number } {
  return { first: n * 2 ** DEVICE_ID_BITS, beyond: (n + 1) * 2 ** DEVICE_ID_BITS };
}

/** POST /sync/pair (no token): a one-use code, valid 10 minutes, given by `npm run sync -- pair "Cantine"`. */
export interface PairRequest {
  code: string;
  /** The name the managers give this device ("Comptoir", "Téléphone de Marie"). */
  deviceName: string;
}
export interface PairAnswer {
  /** Random, 256 bits, base64url; the server keeps only its digest. Kept on the device outside the books. */
  token: string;
  deviceId: string;
  /** 1..MAX_DEVICE_NUMBER: the device's id range. */
  deviceNumber: number;
  canteen: string;
  /** False until a first device has uploaded its books. */
  hasBooks: boolean;
}

/** The who, when and what of one write, as the device's journal holds it. */
export interface SyncJournal {
  /** The device's local date and time, ISO text with its offset. */
  quand: string;
  login: string | null;
  genre: string;
  texte: string;
  /** The employees the change concerns. */
  employes: number[];
}

/** One write transaction of a device, not yet answered for by the server. */
export interface PendingEntry {
  /** 1, 2, 3… per device, never reused: a push repeated after a lost answer is recognised by it. */
  deviceSeq: number;
  journal: SyncJournal;
  /** base64 changeset of the write. */
  changeset: string;
}

/** One entry of the canteen's log: what a device's write did on the server's books. */
export interface LogEntry {
  /** 1, 2, 3… in the canteen's commit order. */
  serverSeq: number;
  deviceId: string;
  deviceName: string;
  deviceSeq: number;
  journal: SyncJournal;
  /** base64 of the changes as the server applied them (after its conflict rules); empty when nothing applied. */
  changeset: string;
  /** French sentences of the conflicts the server resolved for this entry, each naming both devices. */
  conflicts: string[];
}

/**
 * POST /sync/push: the device's pending entries, in order, and the last
 * server entry it has applied. The answer lists what became of each pending
 * entry and every log entry after `since` (the device's own included, as
 * applied), so that the device can take its pending changes back, apply the
 * log in order and apply again what is still pending.
 */
export interface PushRequest {
  since: number;
  entries: PendingEntry[];
}
export type EntryOutcome =
  | { deviceSeq: number; status: 'applied'; serverSeq: number }
  /** Refused as a whole: nothing of it applied (an undo whose rows changed since, a forged or unchecked change). */
  | { deviceSeq: number; status: 'refused'; reason: string };
export interface PushAnswer {
  outcomes: EntryOutcome[];
  entries: LogEntry[];
  /** The last serverSeq of the log. */
  position: number;
  /**
   * The canteen's books were replaced (a restore on a paired device) after
   * `since`: nothing pushed was applied, and the device starts again from
   * GET /sync/books; its pending entries are kept in its journal as refused with `reason`.
   */
  reinstall?: { reason: string };
}

/**
 * POST /sync/books (body: the SQLite file, application/octet-stream): the
 * first device's books, refused once the canteen has books; with
 * `?replace=1`, a paired device's restore, after its question, replaces the
 * canteen's books for every device (the log goes on from a new snapshot, and
 * every device whose `since` is older is answered `reinstall`).
 */
export const REPLACE_QUERY = 'replace';
export interface UploadAnswer {
  position: number;
}

/** GET /sync/books: the canteen's books as a SQLite file (application/octet-stream), with header `X-Tavolix-Position: <serverSeq>`. */
export const POSITION_HEADER = 'X-Tavolix-Position';

/** GET /sync/devices */
export interface DeviceInfo {
  deviceId: string;
  name: string;
  /** ISO time of its last push, or null. */
  lastSync: string | null;
  revoked: boolean;
}
export interface DevicesAnswer {
  canteen: string;
  devices: DeviceInfo[];
}
/** POST /sync/devices/<deviceId>/revoke: a manager removes a lost device ("Retirer"). */

/** Every refusal: a status 4xx/5xx and this body, its message in French for the managers. */
export interface SyncRefusal {
  error: string;
}
