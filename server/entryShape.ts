/*
 * Checks a push's data in two stages and turns it into typed values. pushRequestOf judges the
 * body's outline and refuses the whole push with a 400. journalRefusal and changesetBytes then
 * judge one entry's contents and return their verdict instead of throwing, so that the push can
 * refuse that entry and go on with the next.
 */
import type { PendingEntry, PushRequest } from '@/sync/syncApi';
import { EMPLOYE_LIST, JOURNAL_GENRE, JOURNAL_TIME, LOGIN, orNull, TEXT } from '@/books/tableRules';
import { SyncRefused } from './refusal';

/** A push's body, its shape checked: anything else is refused before the books are touched. */
export function pushRequestOf(body: unknown): PushRequest {
  const bad = (what: string) => new SyncRefused(400, `Envoi mal formé : ${what}.`);
  if (typeof body !== 'object' || body === null) throw bad('un objet JSON est attendu');
  const { since, entries } = body as Record<string, unknown>;
  if (!Number.isSafeInteger(since) || (since as number) < 0) throw bad('« since » doit être un entier positif ou nul');
  if (!Array.isArray(entries)) throw bad('« entries » doit être une liste');
  const seen = new Set<number>();
  for (const entry of entries as unknown[]) {
    if (typeof entry !== 'object' || entry === null) throw bad('chaque entrée doit être un objet');
    const { deviceSeq, journal, changeset } = entry as Record<string, unknown>;
    if (!Number.isSafeInteger(deviceSeq) || (deviceSeq as number) < 1)
      throw bad('« deviceSeq » doit être un entier à partir de 1');
    if (seen.has(deviceSeq as number)) throw bad(`l'entrée ${deviceSeq as number} est envoyée deux fois`);
    seen.add(deviceSeq as number);
    if (typeof changeset !== 'string') throw bad(`l'entrée ${deviceSeq as number} n'a pas de changeset`);
    if (typeof journal !== 'object' || journal === null) throw bad(`l'entrée ${deviceSeq as number} n'a pas de note`);
  }
  return { since: since as number, entries: entries as PendingEntry[] };
}

/** What is wrong with an entry's note, as the restore judges the journal's rows; undefined when nothing. */
export function journalRefusal(journal: PendingEntry['journal']): string | undefined {
  const { quand, login, genre, texte, employes } = journal as unknown as Record<string, unknown>;
  // The checks take a second argument that looks up other columns of the row; a note has none to
  // offer, so it gives undefined.
  const none = () => undefined;
  if (!JOURNAL_TIME.check(quand, none)) return 'sa date et heure est invalide';
  if (!orNull(LOGIN).check(login, none)) return 'son identifiant est invalide';
  if (!JOURNAL_GENRE.check(genre, none)) return 'son genre de modification est inconnu';
  if (!TEXT.check(texte, none)) return 'son texte est invalide';
  // The list in the text form that EMPLOYE_LIST judges: [3, 12] becomes ",3,12," and an empty list
  // an empty text.
  const list = Array.isArray(employes) ? (employes.length > 0 ? `,${employes.join(',')},` : '') : undefined;
  // The numbers are tested on the array itself, since join would make the same text of "3" and 3.
  if (!Array.isArray(employes) || !employes.every((e) => Number.isSafeInteger(e)) || !EMPLOYE_LIST.check(list, none))
    return "sa liste d'employés est invalide";
  return undefined;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** A changeset's bytes from its base64, or undefined for text that is not base64. */
export function changesetBytes(text: string): Uint8Array | undefined {
  // Buffer.from skips characters that are not base64 instead of failing, so only this test can
  // tell a damaged text.
  if (!BASE64.test(text)) return undefined;
  return new Uint8Array(Buffer.from(text, 'base64'));
}
