/*
 * Checks sharing and copying a text, with `navigator` replaced by an object holding just the
 * features under test. Each browser result is turned into a word the caller can act on, so
 * refusals and missing features don't surface as errors.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canShare, copyText, shareText } from '@/platform/share';

// Puts the real `navigator` back, so one test's fake doesn't reach the next.
afterEach(() => vi.unstubAllGlobals());

const abort = () => Promise.reject(new DOMException('closed', 'AbortError'));
const refus = () => Promise.reject(new DOMException('no', 'NotAllowedError'));

describe('handing a reminder over', () => {
  // `canShare()` tells only whether a share function exists: it is true in the refused row
  // although the outcome is `unavailable`. A closed sheet is told apart as `cancelled`.
  it.each([
    ['no share sheet', {}, false, 'unavailable'],
    ['shared', { share: () => Promise.resolve() }, true, 'shared'],
    ['the sheet closed', { share: abort }, true, 'cancelled'],
    ['sharing refused', { share: refus }, true, 'unavailable'],
  ])('%s', async (_, surroundings, disponible, issue) => {
    vi.stubGlobal('navigator', surroundings);
    expect(canShare()).toBe(disponible);
    expect(await shareText('Bonjour Anne')).toBe(issue);
  });

  it.each([
    ['copied', { clipboard: { writeText: () => Promise.resolve() } }, 'copied'],
    ['the clipboard refused', { clipboard: { writeText: refus } }, 'unavailable'],
    ['no clipboard', {}, 'unavailable'],
  ])('%s', async (_, surroundings, issue) => {
    vi.stubGlobal('navigator', surroundings);
    expect(await copyText('Bonjour Anne')).toBe(issue);
  });

  it('hands the text itself over', async () => {
    const share = vi.fn(() => Promise.resolve());
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { share, clipboard: { writeText } });
    await shareText('Bonjour Anne, ...');
    await copyText('Bonjour Luc, ...');
    expect(share).toHaveBeenCalledWith({ text: 'Bonjour Anne, ...' });
    expect(writeText).toHaveBeenCalledWith('Bonjour Luc, ...');
  });
});
