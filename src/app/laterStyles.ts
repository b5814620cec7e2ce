/**
 * The framework's rules that only the later screens use come in a sheet of
 * their own, which the page links disabled (build/purgeStyles.ts) so that the
 * first visit does not fetch it before the login screen. Enabled once, on
 * the way to the first other screen, which is drawn once it has arrived
 * (from the service worker, once installed); a failure to fetch it stops no
 * screen.
 */
let arrived: Promise<void> | undefined;

export function laterStyles(doc: Document = document): Promise<void> {
  const link = doc.querySelector<HTMLLinkElement>('link[data-later-styles]');
  if (!link?.disabled) return arrived ?? Promise.resolve();
  arrived = new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
  link.disabled = false;
  return arrived;
}
