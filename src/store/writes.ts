/**
 * Who hears that the books changed: after a journaled write has committed,
 * the sync, which pushes it (every write of the screens goes through the
 * store's queue, so this is told there, once per transaction that wrote a
 * journal entry); after a sync applied other devices' changes, the screens,
 * which read their rows again.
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

const received = new Set<Listener>();

/** Calls back after each sync that applied changes of other devices; returns the remover. */
export function onChangesReceived(listener: Listener): () => void {
  received.add(listener);
  return () => received.delete(listener);
}

export function tellChangesReceived(): void {
  for (const listener of received) listener();
}
