import type { StorageRoom } from '@/worker/room';
import type { DeviceStore } from './deviceStore';
import type { FileToHandOver, HandOver } from './platform';

/** The registered type of SQLite files. */
const SQLITE_TYPE = 'application/vnd.sqlite3';

interface Surroundings {
  navigator: Pick<Navigator, 'canShare' | 'share'> & { standalone?: boolean };
  document: Document;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/**
 * A download where the browser offers one. The share sheet only where it is
 * the one way to keep a file: a home-screen app on iOS ("standalone") keeps no
 * download, its sheet saves to Files; and a browser without downloads.
 */
export async function handOverFile({ name, bytes, type }: FileToHandOver, s: Surroundings): Promise<HandOver> {
  const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: type ?? SQLITE_TYPE });
  const canDownload = 'download' in s.document.createElement('a');
  const canShare = typeof s.navigator.canShare === 'function' && s.navigator.canShare({ files: [file] });
  if (canShare && (s.navigator.standalone === true || !canDownload)) {
    try {
      await s.navigator.share({ files: [file], title: name });
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      if (!canDownload) throw e;
    }
  }
  if (!canDownload) return 'unsupported';
  const url = s.createObjectURL(file);
  const link = s.document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.hidden = true;
  s.document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the file after the click has returned: let go of it later.
  setTimeout(() => s.revokeObjectURL(url), 60_000);
  return 'downloaded';
}

export function browserHandOver(file: FileToHandOver): Promise<HandOver> {
  return handOverFile(file, {
    navigator,
    document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  });
}

const LAST_EXPORT_KEY = 'tavolix_v2.derniere-sauvegarde';
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The date of the last export, in the origin's local storage: never in the books. */
/** The date of the last export from this device, kept beside the books, never in them. */
export function lastExportOn(store: DeviceStore) {
  return {
    read(): string | undefined {
      const value = store.read(LAST_EXPORT_KEY);
      return value && DATE_TEXT.test(value) ? value : undefined;
    },
    record(date: string): void {
      store.write(LAST_EXPORT_KEY, date);
    },
  };
}

/** The StorageManager's estimate of the origin's storage; undefined where the browser gives none. */
export async function browserStorageRoom(): Promise<StorageRoom | undefined> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    if (estimate?.quota === undefined || estimate.usage === undefined) return undefined;
    return { quota: estimate.quota, usage: estimate.usage };
  } catch {
    return undefined;
  }
}

export async function browserStoragePersisted(): Promise<boolean | undefined> {
  try {
    return typeof navigator.storage?.persisted === 'function' ? await navigator.storage.persisted() : undefined;
  } catch {
    return undefined;
  }
}
