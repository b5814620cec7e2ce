import { readonly, shallowRef } from 'vue';
import { joursAvantRappel, joursEntre, sauvegardeConseillee } from '@/books/sauvegarde';
import { todayLocal } from '@/platform/clock';
import { platform } from '@/platform/platform';
import { holdsMeals } from '@/store/backup';
import { lookupDb } from '@/store/database';

const due = shallowRef(false);

/** Whether the navigation reminds the manager to export the books. */
export const backupDue = readonly(due);

/**
 * Looks again: books that hold a meal and no export from this device in the
 * last 30 days, or 7 where the browser refused to keep the storage. Only then
 * is the file asked, with one small read; a failure leaves the reminder as it
 * was, since it never stands in the way of work.
 */
export async function refreshBackupReminder(): Promise<void> {
  const last = platform().lastExport.read();
  const today = todayLocal();
  const delai = joursAvantRappel(await platform().storagePersisted());
  if (last !== undefined && joursEntre(last, today) <= delai) {
    due.value = false;
    return;
  }
  const db = lookupDb();
  if (!db) return;
  try {
    due.value = sauvegardeConseillee(last, today, await holdsMeals(db), delai);
  } catch {
    /* the reminder keeps its state */
  }
}
