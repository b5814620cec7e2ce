import type { RestoreSource } from '../../src/store/worker/contract';

/** A file the manager chose holding these bytes, handed to the worker as the page hands it: the file itself. */
export function chosenFile(bytes: Uint8Array): RestoreSource & { from: 'file' } {
  return { from: 'file', file: new Blob([bytes as Uint8Array<ArrayBuffer>]) };
}
