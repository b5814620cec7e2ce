/** What counts as a manager's interaction: touches, clicks, keys, the wheel and typing. */
export const INTERACTIONS = [
  'pointerdown',
  'pointerup',
  'pointercancel',
  'touchstart',
  'touchend',
  'mousedown',
  'mouseup',
  'click',
  'keydown',
  'keypress',
  'keyup',
  'wheel',
  'input',
] as const;

/**
 * Hears every interaction first, in the capture phase on the window, so the
 * listener may swallow one before the app's own handlers see it. Returns the remover.
 */
export function listenForInteractions(target: EventTarget, listener: (event: Event) => void): () => void {
  for (const type of INTERACTIONS) target.addEventListener(type, listener, { capture: true });
  return () => {
    for (const type of INTERACTIONS) target.removeEventListener(type, listener, { capture: true });
  };
}

/** Hears the page shown again: its tab brought to the front, or the page back from the back/forward cache. */
export function listenForShown(page: Document, listener: () => void): () => void {
  const visible = () => {
    if (page.visibilityState === 'visible') listener();
  };
  const shown = (event: Event) => {
    if ((event as PageTransitionEvent).persisted) listener();
  };
  page.addEventListener('visibilitychange', visible);
  page.defaultView?.addEventListener('pageshow', shown);
  return () => {
    page.removeEventListener('visibilitychange', visible);
    page.defaultView?.removeEventListener('pageshow', shown);
  };
}
