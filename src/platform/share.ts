/** How a text left: handed to the share sheet, copied, the sheet closed, or no way here. */
export type Partage = 'partage' | 'copie' | 'annule' | 'impossible';

/** Whether this device has a share sheet for texts. */
export function partageDisponible(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

/** Hands a text to the share sheet. */
export async function partagerTexte(texte: string): Promise<Partage> {
  if (!partageDisponible()) return 'impossible';
  try {
    await navigator.share({ text: texte });
    return 'partage';
  } catch (e) {
    return e instanceof DOMException && e.name === 'AbortError' ? 'annule' : 'impossible';
  }
}

/** Copies a text to the clipboard. */
export async function copierTexte(texte: string): Promise<Partage> {
  try {
    await navigator.clipboard.writeText(texte);
    return 'copie';
  } catch {
    return 'impossible';
  }
}
