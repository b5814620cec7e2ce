/**
 * Who hears that a journaled write has committed: the sync, which pushes it.
 * Every write of the screens goes through the store's queue, so this is told
 * there, once per transaction that wrote a journal entry.
 */

type Listener = () => void;
const listeners = new Set<Listener>();

/** Calls back after each journaled write; returns the remover. */
export function onJournaledWrite(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function tellJournaledWrite(): void {
  for (const listener of listeners) listener();
}
