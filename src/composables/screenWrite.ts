import type { Ref } from 'vue';
import { errorText, type StoreError } from '@/store/failures';
import type { DatabaseHandle } from '@/store/handle';
import type { Statement } from '@/sql';
import type { BatchOptions } from '@/worker/contract';
import { messageBox } from '@/ui/feedback';
import { noteJournal, offrirAnnulation, type JournalDescription } from '@/app/journalNotes';

/** One write of a bookkeeping screen: what it sends, and what the manager is told. */
export interface ScreenWrite {
  /**
   * The statements, built by the books, asked for when the transaction starts:
   * values read then are the ones stored. Throwing stops the write before anything is sent.
   */
  statements(): readonly Statement[];
  /** A failure is written into the banner and shown in a box, each text followed by the store's message. */
  failure: { banner: string; box: string };
  /** The success box; built once the write has committed. Null: no box, the screen tells it its own way. */
  success(): string | null;
  /** Runs as soon as the write has committed, before the success box (what the screen now knows is stored). */
  onCommit?(): void;
  /** Runs first when the write failed, before the banner. */
  onFailure?(): void;
  /** Runs once the success box has been dismissed (close a dialog, read the list again). */
  onSuccess?(): void;
  /**
   * What the journal records of this write, asked when the transaction starts
   * (after `statements`): the values then are the ones written. Once the success
   * box is dismissed, the manager is offered to undo it.
   */
  journal?(): JournalDescription;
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
    const options: BatchOptions = {};
    let texte = '';
    let resume: string | undefined;
    const succeeded = async (journalId: number | undefined) => {
      write.onCommit?.();
      const told = write.success();
      if (told !== null) await messageBox(told);
      write.onSuccess?.();
      if (journalId !== undefined) offrirAnnulation({ id_journal: journalId, texte, ...(resume ? { resume } : {}) });
      resolve(true);
    };
    try {
      db.transaction(
        (tx) => {
          for (const { sql, values } of write.statements()) tx.executeSql(sql, values);
          if (!write.journal) return;
          const description = write.journal();
          ({ texte, resume } = description);
          options.journal = noteJournal(description);
        },
        (error) => void failed(error),
        (journalId) => void succeeded(journalId),
        options,
      );
    } catch (e) {
      if (write.refusedTag === undefined) throw e;
      dbError.value = `Exception JavaScript ${write.refusedTag} : ${errorText(e)}`;
      resolve(false);
    }
  });
}
