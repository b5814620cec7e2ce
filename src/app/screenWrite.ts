import type { Ref } from 'vue';
import type { DatabaseHandle, StoreError, Transaction } from '../store/handle';
import { messageBox } from './feedback';

/** One write of a bookkeeping screen: what it sends, and what the manager is told. */
export interface ScreenWrite {
  /** Adds the statements when the transaction starts: values read then are the ones stored. */
  statements(tx: Transaction): void;
  /** A failure is written into the banner and shown in a box, each text followed by the store's message. */
  failure: { banner: string; box: string };
  /** The success box; built once the write has committed. */
  success(): string;
  /** Runs as soon as the write has committed, before the success box (what the screen now knows is stored). */
  onCommit?(): void;
  /** Runs first when the write failed, before the banner. */
  onFailure?(): void;
  /** Runs once the success box has been dismissed (close a dialog, read the list again). */
  onSuccess?(): void;
  /** A request the store refuses at once is written into the banner as "Exception JavaScript <tag> : ...". */
  refusedTag?: string;
}

/**
 * Requests the write and reports its end: on failure the banner, then the box;
 * on success the box, then `onSuccess`. Resolves once that report is over,
 * true when the write committed.
 */
export function writeAndReport(db: DatabaseHandle, dbError: Ref<string>, write: ScreenWrite): Promise<boolean> {
  return new Promise((resolve) => {
    const failed = async (error: StoreError) => {
      write.onFailure?.();
      dbError.value = write.failure.banner + error.message;
      await messageBox(write.failure.box + error.message);
      resolve(false);
    };
    const succeeded = async () => {
      write.onCommit?.();
      await messageBox(write.success());
      write.onSuccess?.();
      resolve(true);
    };
    try {
      db.transaction(
        (tx) => write.statements(tx),
        (error) => void failed(error),
        () => void succeeded(),
      );
    } catch (e) {
      if (write.refusedTag === undefined) throw e;
      dbError.value = `Exception JavaScript ${write.refusedTag} : ${e instanceof Error ? e.message : String(e)}`;
      resolve(false);
    }
  });
}
