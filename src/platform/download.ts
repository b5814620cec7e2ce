import { platform } from './platform';

/**
 * Hands a text file to the manager the way the database export goes: a
 * download, or the share sheet where that is the one way to keep a file. The
 * text is encoded as UTF-8 exactly as given (a leading byte-order mark included).
 */
export function saveTextFile(name: string, text: string, type = 'text/csv;charset=utf-8'): void {
  // A text is written again at will: a hand-over that fails has lost nothing.
  void platform()
    .handOver({ name, bytes: new TextEncoder().encode(text), type })
    .catch(() => 'unsupported');
}
