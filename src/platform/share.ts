/** How a text left: handed to the share sheet, copied, the sheet closed, or no way here. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable';

/** Whether this device has a share sheet for texts. */
export function canShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

/** Hands a text to the share sheet. */
export async function shareText(text: string): Promise<ShareOutcome> {
  if (!canShare()) return 'unavailable';
  try {
    await navigator.share({ text });
    return 'shared';
  } catch (e) {
    return e instanceof DOMException && e.name === 'AbortError' ? 'cancelled' : 'unavailable';
  }
}

/** Copies a text to the clipboard. */
export async function copyText(text: string): Promise<ShareOutcome> {
  try {
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'unavailable';
  }
}
