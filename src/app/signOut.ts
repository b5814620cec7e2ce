import type { Router } from 'vue-router';
import { closeBoxes, closeNotifications } from '@/ui/feedback';
import { retirerOffre } from './journalNotes';
import { signOut } from './session';

/**
 * Ends the session and shows the login screen. The working screens stay in
 * the history, but the login gate turns the back key on them into the login screen.
 */
export async function seDeconnecter(router: Router): Promise<void> {
  closeBoxes();
  closeNotifications();
  // The next manager is not offered to undo this one's write.
  retirerOffre();
  signOut();
  await router.push('/');
}
