import { Blob as NodeBlob } from 'node:buffer';
import type { RestoreSource } from '@/worker/contract';

/**
 * A file the manager chose holding these bytes, handed to the worker as the
 * page hands it: the file itself. Node's own, whose stream fills a buffer
 * given as the browser's does (the test window's cannot).
 */
export function chosenFile(bytes: Uint8Array): RestoreSource & { from: 'file' } {
  return { from: 'file', file: new NodeBlob([bytes]) as Blob };
}
