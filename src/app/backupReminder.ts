import { readonly, shallowRef } from 'vue';
import { joursEntre, JOURS_AVANT_RAPPEL, sauvegardeConseillee } from '../books/sauvegarde';
import { todayLocal } from '../platform/clock';
import { platform } from '../platform/platform';
import { holdsMeals } from '../store/backup';
import { lookupDb } from '../store/database';

const due = shallowRef(false);

/** Whether the navigation reminds the manager to export the books. */
export const backupDue = readonly(due);

/**
 * Looks again: books that hold a meal and no export from this device in the
 * last 30 days. Only then is the file asked, with one small read; a failure
 * leaves the reminder as it was, since it never stands in the way of work.
 */
export async function refreshBackupReminder(): Promise<void> {
  const last = platform().lastExport.read();
  const today = todayLocal();
  if (last !== undefined && joursEntre(last, today) <= JOURS_AVANT_RAPPEL) {
    due.value = false;
    return;
  }
  const db = lookupDb();
  if (!db) return;
  try {
    due.value = sauvegardeConseillee(last, today, await holdsMeals(db));
  } catch {
    /* the reminder keeps its state */
  }
}
