import { afterEach, describe, expect, it, vi } from 'vitest';
import { copierTexte, partageDisponible, partagerTexte } from '../../../src/platform/share';

afterEach(() => vi.unstubAllGlobals());

const abort = () => Promise.reject(new DOMException('closed', 'AbortError'));
const refus = () => Promise.reject(new DOMException('no', 'NotAllowedError'));

describe('handing a reminder over', () => {
  it.each([
    ['no share sheet', {}, false, 'impossible'],
    ['shared', { share: () => Promise.resolve() }, true, 'partage'],
    ['the sheet closed', { share: abort }, true, 'annule'],
    ['sharing refused', { share: refus }, true, 'impossible'],
  ])('%s', async (_, surroundings, disponible, issue) => {
    vi.stubGlobal('navigator', surroundings);
    expect(partageDisponible()).toBe(disponible);
    expect(await partagerTexte('Bonjour Anne')).toBe(issue);
  });

  it.each([
    ['copied', { clipboard: { writeText: () => Promise.resolve() } }, 'copie'],
    ['the clipboard refused', { clipboard: { writeText: refus } }, 'impossible'],
    ['no clipboard', {}, 'impossible'],
  ])('%s', async (_, surroundings, issue) => {
    vi.stubGlobal('navigator', surroundings);
    expect(await copierTexte('Bonjour Anne')).toBe(issue);
  });

  it('hands the text itself over', async () => {
    const share = vi.fn(() => Promise.resolve());
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { share, clipboard: { writeText } });
    await partagerTexte('Bonjour Anne, ...');
    await copierTexte('Bonjour Luc, ...');
    expect(share).toHaveBeenCalledWith({ text: 'Bonjour Anne, ...' });
    expect(writeText).toHaveBeenCalledWith('Bonjour Luc, ...');
  });
});
