import { readonly, shallowRef } from 'vue';
import {
  browserInstallSurroundings,
  homeScreenAdvised,
  listenForInstallOffer,
  type InstallOffer,
  type InstallSurroundings,
} from '@/platform/homeScreen';

const offer = shallowRef<InstallOffer | undefined>(undefined);
const advised = shallowRef(false);

/** The browser's install offer, while it stands. */
export const installOffer = readonly(offer);
/** Safari on an iPhone or iPad outside the home screen. */
export const homeScreenNotice = readonly(advised);

/** Listens from the start: the browser makes its offer once, early. */
export function watchInstallation(surroundings: InstallSurroundings = browserInstallSurroundings()): void {
  advised.value = homeScreenAdvised(surroundings);
  listenForInstallOffer(surroundings.window, (next) => (offer.value = next));
}
