import { markRestore, type Pause, type PoolFiles, type RestoreNames } from '@/worker/restore';

/**
 * Step 1 of a restore for the tests of the steps after it: the candidate laid
 * beside the books as given (the worker builds it there instead), then marked.
 * A failure to write it leaves nothing behind.
 */
export async function stageCandidate(
  files: PoolFiles,
  names: RestoreNames,
  candidate: Uint8Array,
  revert: boolean,
  pause?: Pause,
): Promise<void> {
  files.remove(names.incoming);
  try {
    await files.write(names.incoming, candidate);
  } catch (e) {
    files.remove(names.incoming);
    throw e;
  }
  await markRestore(files, names, revert, pause);
}
