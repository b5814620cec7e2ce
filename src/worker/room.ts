import { tailleFichier } from '@/books/sauvegarde';
import type { Failure } from './contract';

/** What the device's storage says it holds for the app and lets it hold (the StorageManager's estimate). */
export interface StorageRoom {
  quota: number;
  usage: number;
}

const MARGIN_MIN = 2 * 1024 * 1024;
const MARGIN_SHARE = 0.1;

/**
 * The room a restore takes beyond what the books hold now, at its fullest
 * moment: the candidate and the safety copy beside the books, then the new
 * books beside the candidate and the safety copy. A margin covers the
 * journal, the marker and what the estimate leaves out.
 */
export function roomForRestore(candidate: number, books: number): number {
  const peak = Math.max(candidate + books, 2 * candidate);
  return Math.ceil(peak + Math.max(MARGIN_MIN, peak * MARGIN_SHARE));
}

/** A restore that would fill the device is refused before anything is written, with the sizes. */
export function lackOfRoom(room: StorageRoom | undefined, candidate: number, books: number): Failure | undefined {
  // A platform that cannot tell lets the writes themselves say so; none of them can harm the books.
  if (!room || !Number.isFinite(room.quota) || room.quota <= 0) return undefined;
  const needed = roomForRestore(candidate, books);
  const free = Math.max(0, room.quota - room.usage);
  if (free >= needed) return undefined;
  return {
    kind: 'restore-no-room',
    error:
      `il n'y a pas assez de place sur l'appareil pour cet import : il faut environ ${tailleFichier(needed)} ` +
      `de libre, il en reste ${tailleFichier(free)}. Libérez de la place, puis réessayez.`,
  };
}
