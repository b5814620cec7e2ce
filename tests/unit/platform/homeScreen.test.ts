/*
 * Checks the two ways to get the app onto a home screen: advice for Safari on iPhone and iPad, and
 * the browser's own install prompt elsewhere. The advice is worked out from three values alone.
 * The prompt arrives as an event, is turned into a function the app can call later, and is
 * withdrawn by passing undefined.
 */
import { describe, expect, it, vi } from 'vitest';
import { homeScreenAdvised, listenForInstallOffer, type InstallOffer } from '@/platform/homeScreen';

/**
 * The iPad string names a Macintosh and serves for the Mac row too: 5 touch points make it an
 * iPad, 0 a Mac.
 */
const UA = {
  iphoneSafari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1',
  ipadSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Safari/605.1.15',
  iphoneChrome:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1',
  androidChrome:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
};

describe('the advice to add the app to the home screen', () => {
  // After the label come the user agent, the touch points, whether the app runs from the home
  // screen, and the expected advice.
  it.each([
    ['Safari on an iPhone, in the browser', UA.iphoneSafari, 5, false, true],
    ['Safari on an iPad (it says Macintosh, with touch)', UA.ipadSafari, 5, false, true],
    ['Safari on an iPhone, from the home screen', UA.iphoneSafari, 5, true, false],
    ['Safari on a Mac (no touch)', UA.ipadSafari, 0, false, false],
    ['Chrome on an iPhone (not Safari)', UA.iphoneChrome, 5, false, false],
    ['Chrome on Android (it offers to install instead)', UA.androidChrome, 5, false, false],
  ])('%s: %s', (_, userAgent, maxTouchPoints, standalone, advised) =>
    expect(homeScreenAdvised({ userAgent, maxTouchPoints, standalone })).toBe(advised),
  );
});

describe('the browser’s install offer', () => {
  function browser() {
    const target = new EventTarget();
    // Keeps every call in order: a function is an offer to show, undefined means that it is gone.
    const offers: (InstallOffer | undefined)[] = [];
    listenForInstallOffer(target, (offer) => offers.push(offer));
    return { target, offers };
  }

  it.each([
    ['accepted', true],
    ['dismissed', false],
  ] as const)(
    'is kept from the browser’s banner, shows its dialog once, and tells when %s',
    async (outcome, installed) => {
      const { target, offers } = browser();
      const prompt = vi.fn(() => Promise.resolve());
      // The event must be cancelable, or `preventDefault()` would have no effect and the check on
      // `defaultPrevented` would fail.
      const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt,
        userChoice: Promise.resolve({ outcome }),
      });
      target.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      expect(offers).toHaveLength(1);
      expect(await offers[0]!()).toBe(installed);
      expect(prompt).toHaveBeenCalledTimes(1);
      // Used once: the button goes, whatever the answer.
      expect(offers.at(-1)).toBeUndefined();
    },
  );

  it('goes once the app is installed by other means', () => {
    const { target, offers } = browser();
    // `userChoice` never settles here, so the withdrawal can come only from the `appinstalled`
    // event.
    target.dispatchEvent(
      Object.assign(new Event('beforeinstallprompt'), { prompt: vi.fn(), userChoice: new Promise(() => {}) }),
    );
    target.dispatchEvent(new Event('appinstalled'));
    expect(offers.map((o) => typeof o)).toEqual(['function', 'undefined']);
  });
});
