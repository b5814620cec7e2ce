/*
 * Checks how a file leaves the app, by download or by the share sheet, and how the date of the
 * last export is remembered. The hand-over tests pass in a fake browser that records clicks and
 * shared files, and look at both the returned outcome and those records. The spreadsheet tests
 * follow the same route with text, where the exact bytes and the type matter. The date tests use
 * fake storages, one that works and one that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { localDeviceStore } from '@/platform/deviceStore';
import { saveTextFile } from '@/platform/download';
import { handOverFile, lastExportOn } from '@/platform/fileHandOver';
import { installTestPlatform } from '../../support/testPlatform';

const FILE = { name: 'tavolix_v2-2026-12-23.db', bytes: new Uint8Array([83, 81, 76]) };

/** The browser around the hand-over: what it can share, whether it is a home-screen app on iOS. */
function surroundings(options: { canShare?: boolean; standalone?: boolean; share?: () => Promise<void> } = {}) {
  const shared: File[] = [];
  const clicked: { href: string; download: string }[] = [];
  const share = vi.fn(async (data: ShareData) => {
    // The files are recorded before the configured outcome runs, so a share that then rejects has
    // still noted what it was given.
    shared.push(...(data.files ?? []));
    await options.share?.();
  });
  // `canShare` and `standalone` are left out altogether when not given, because a browser lacking
  // the feature has no such property, which differs from one that says false.
  const s = {
    navigator: {
      ...(options.canShare === undefined ? {} : { canShare: () => options.canShare! }),
      share,
      ...(options.standalone === undefined ? {} : { standalone: options.standalone }),
    } as unknown as Pick<Navigator, 'canShare' | 'share'> & { standalone?: boolean },
    document,
    createObjectURL: () => 'blob:tavolix/1',
    revokeObjectURL: vi.fn(),
  };
  // The download shows up as a click on a link. Listening on the document in the capture phase
  // catches it provided the link is attached to the page, and preventing the default stops the
  // test environment from following the blob address.
  document.addEventListener(
    'click',
    (e) => {
      const a = e.target as HTMLAnchorElement;
      clicked.push({ href: a.href, download: a.download });
      e.preventDefault();
    },
    { capture: true },
  );
  return { s, shared, clicked, share };
}

describe('handing the exported file over', () => {
  // `canShare` is true here, yet the file is downloaded: being able to share is not enough without
  // `standalone`.
  it('downloads it under its name where the browser downloads, and leaves nothing on the page', async () => {
    const { s, clicked, share } = surroundings({ canShare: true });
    expect(await handOverFile(FILE, s)).toBe('downloaded');
    expect(clicked).toEqual([{ href: 'blob:tavolix/1', download: FILE.name }]);
    expect(share).not.toHaveBeenCalled();
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('shares it from a home-screen app on iOS, which keeps no download, as a SQLite file', async () => {
    const { s, shared, clicked } = surroundings({ canShare: true, standalone: true });
    expect(await handOverFile(FILE, s)).toBe('shared');
    expect(clicked).toEqual([]);
    // The size of 3 is the three bytes of FILE, so the content went in whole.
    expect(shared.map((f) => [f.name, f.type, f.size])).toEqual([[FILE.name, 'application/vnd.sqlite3', 3]]);
  });

  it('says so when the share sheet is closed without sharing', async () => {
    const { s, clicked } = surroundings({
      canShare: true,
      standalone: true,
      // AbortError is what the browser gives when the user closes the sheet. It counts as a
      // choice, so no download follows; the NotAllowedError of the next test does lead to one.
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
    });
    expect(await handOverFile(FILE, s)).toBe('cancelled');
    expect(clicked).toEqual([]);
  });

  it('falls back to the download when the share sheet fails otherwise', async () => {
    const { s, clicked } = surroundings({
      canShare: true,
      standalone: true,
      share: () => Promise.reject(new DOMException('no', 'NotAllowedError')),
    });
    expect(await handOverFile(FILE, s)).toBe('downloaded');
    expect(clicked).toHaveLength(1);
  });

  it('downloads from a home-screen app that cannot share files', async () => {
    const { s, clicked } = surroundings({ canShare: false, standalone: true });
    expect(await handOverFile(FILE, s)).toBe('downloaded');
    expect(clicked).toHaveLength(1);
  });
});

describe('handing a spreadsheet text over', () => {
  // Starts with a byte order mark and holds accented letters, a quoted decimal comma and CRLF line
  // ends, all of which must survive the trip unchanged.
  const CSV = '\uFEFF"Nom";"Solde"\r\n"Éloïse";"4,50"\r\n';

  it('goes the way the export goes, its bytes the UTF-8 of the text as given (mark included)', async () => {
    const test = await installTestPlatform();
    saveTextFile('soldes.csv', CSV);
    expect(test.handedOver.map((f) => [f.name, f.type])).toEqual([['soldes.csv', 'text/csv;charset=utf-8']]);
    const bytes = test.handedOver[0]!.bytes;
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // `ignoreBOM: true` keeps the mark in the decoded text. By default the decoder drops it, and
    // the comparison with CSV would fail.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(CSV);
  });

  it('is shared as a text from a home-screen app on iOS, which keeps no download', async () => {
    const { s, shared, clicked } = surroundings({ canShare: true, standalone: true });
    const file = { name: 'soldes.csv', bytes: new TextEncoder().encode(CSV), type: 'text/csv;charset=utf-8' };
    expect(await handOverFile(file, s)).toBe('shared');
    expect(clicked).toEqual([]);
    expect(shared.map((f) => [f.name, f.type])).toEqual([['soldes.csv', 'text/csv;charset=utf-8']]);
  });
});

describe('the date of the last export', () => {
  it('is kept in the local storage, and anything but a date there reads as none', () => {
    const store = new Map<string, string>();
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => store.set(k, v),
      removeItem: (k: string) => store.delete(k),
    };
    const last = lastExportOn(localDeviceStore(() => storage as unknown as Storage));
    expect(last.read()).toBeUndefined();
    last.record('2026-12-23');
    expect(last.read()).toBe('2026-12-23');
    // Overwrites the stored entry under whatever key it was given, so the test doesn't depend on
    // the key's name.
    store.set([...store.keys()][0]!, 'hier');
    expect(last.read()).toBeUndefined();
  });

  it('never fails when the storage refuses: the date is kept for this run only', () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    };
    const storage = () => refusing as unknown as Storage;
    const last = lastExportOn(localDeviceStore(storage));
    expect(last.read()).toBeUndefined();
    expect(() => last.record('2026-12-23')).not.toThrow();
    // The write failed and `getItem` still throws, so this date can come only from memory.
    expect(last.read()).toBe('2026-12-23');
    // A second store over the same refusing storage reads nothing: the remembered date belongs to
    // the first one and is not shared.
    expect(lastExportOn(localDeviceStore(storage)).read()).toBeUndefined();
  });
});
