/**
 * The screen on show may hold work not yet saved. Signing out by hand asks it
 * first, as leaving it for another screen does (its router leave guard); the
 * idle sign-out does not ask: the screen keeps its work on the device itself.
 */
type MayLeave = () => Promise<boolean>;

let asker: MayLeave | null = null;

/** Registers the screen's question; returns the remover. */
export function askBeforeSignOut(ask: MayLeave): () => void {
  asker = ask;
  return () => {
    if (asker === ask) asker = null;
  };
}

/** True when nothing is pending, or the manager chose to go on. */
export function mayLeaveScreen(): Promise<boolean> {
  return asker ? asker() : Promise.resolve(true);
}
