/**
 * What the browser says about putting the app on the home screen: the install
 * offer of the browsers that make one (`beforeinstallprompt`), and whether
 * this is Safari on an iPhone or iPad outside the home screen, where the site's
 * storage is cleared after seven days without a visit.
 */

/** The browser's install offer: shows its own dialog once; true when the app was installed. */
export type InstallOffer = () => Promise<boolean>;

interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export interface InstallSurroundings {
  window: Pick<Window, 'addEventListener'>;
  userAgent: string;
  maxTouchPoints: number;
  /** The home-screen app: `display-mode: standalone`, or Safari's own `navigator.standalone`. */
  standalone: boolean;
}

/**
 * Keeps the offer for the app's own button instead of the browser's banner;
 * `onOffer` hears it, and hears `undefined` once it is used or the app installed.
 */
export function listenForInstallOffer(
  target: InstallSurroundings['window'],
  onOffer: (offer: InstallOffer | undefined) => void,
): void {
  target.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    const prompt = event as InstallPromptEvent;
    onOffer(async () => {
      onOffer(undefined);
      await prompt.prompt();
      return (await prompt.userChoice).outcome === 'accepted';
    });
  });
  target.addEventListener('appinstalled', () => onOffer(undefined));
}

/** Safari on an iPhone or iPad (an iPad says "Macintosh" but has touch), not another browser's shell. */
export function isIosSafari(userAgent: string, maxTouchPoints: number): boolean {
  const ios = /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
  return ios && /Safari\//.test(userAgent) && !/CriOS|FxiOS|EdgiOS|OPiOS|GSA\//.test(userAgent);
}

/** Whether to tell the manager to add the app to the home screen so that Safari keeps the books. */
export function homeScreenAdvised(
  s: Pick<InstallSurroundings, 'userAgent' | 'maxTouchPoints' | 'standalone'>,
): boolean {
  return !s.standalone && isIosSafari(s.userAgent, s.maxTouchPoints);
}

/** The browser's own surroundings. */
export function browserInstallSurroundings(): InstallSurroundings {
  const safari = navigator as Navigator & { standalone?: boolean };
  return {
    window,
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints,
    standalone: safari.standalone === true || window.matchMedia?.('(display-mode: standalone)').matches === true,
  };
}
