/*
 * Pins how failures become words for the manager and how they are classed. A failure is a kind
 * plus a detail text: failureMessage words it, refusalReason words what stops a restore, and
 * isRefusal separates a refused file or account from trouble on the device. StoreError and
 * openOutcome carry the same wording along with the kind, so the tests compare them with
 * failureMessage instead of repeating sentences. The last cases cover the step before, where a
 * thrown value is reduced to text.
 */
import { describe, expect, it } from 'vitest';
import {
  BACKUP_REFUSALS,
  engineText,
  errorText,
  failureMessage,
  isRefusal,
  openOutcome,
  refusalReason,
  RESTORE_REFUSALS,
  StoreError,
} from '@/store/failures';
import type { FailureKind } from '@/worker/contract';

/** The kinds that carry the engine's or the platform's own detail, which the manager's text keeps inside. */
const WITH_DETAIL: FailureKind[] = [
  'storage-full',
  'io',
  'storage-full-at-open',
  'storage-unavailable',
  'packaged-copy-unreachable',
  'not-a-database',
  'engine-down',
  'backup-damaged',
  'restore-failed',
];

/** Kinds that name a failure of the device or the engine, never of the file offered for a restore. */
const STORE_KINDS: FailureKind[] = [
  ...WITH_DETAIL.filter((k) => !k.startsWith('backup-') && !k.startsWith('restore-')),
  'in-use-elsewhere',
  'closed',
  'schema-too-new',
  'undo-conflict',
  'undo-impossible',
];

describe('a failure told to the manager', () => {
  it('is the engine’s own text, unchanged, when the store names no kind for it', () => {
    expect(failureMessage({ error: 'UNIQUE constraint failed: GESTIONNAIRE.login' })).toBe(
      'UNIQUE constraint failed: GESTIONNAIRE.login',
    );
  });

  it.each(WITH_DETAIL)('keeps the detail of %s inside its own words', (kind) => {
    const message = failureMessage({ kind, error: 'détail du moteur 42' });
    expect(message).toContain('détail du moteur 42');
    // Without this, returning the bare detail would satisfy the line above.
    expect(message).not.toBe('détail du moteur 42');
  });

  it.each(STORE_KINDS)('is a whole French sentence for %s, detail or not', (kind) => {
    // The detail is empty on purpose, to show what a sentence looks like when there is nothing to
    // put in it.
    const message = failureMessage({ kind, error: '' });
    expect(message).toMatch(/^[A-ZÉÈ]/);
    // These are the traces an empty detail can leave: empty parentheses, a colon with nothing
    // after it, or the word undefined.
    expect(message).not.toMatch(/\(\)|: $|undefined/);
  });

  // Each row gives the kind, the detail and the pieces the reason must hold. For
  // REPAS.prix_applique the table and the column are looked for separately, so the sentence may
  // name them apart.
  it.each([
    ['backup-missing-table', 'REPAS', ['REPAS']],
    ['backup-not-a-table', 'REPAS', ['REPAS']],
    ['backup-missing-column', 'REPAS.prix_applique', ['REPAS', 'prix_applique']],
    ['backup-damaged', 'database disk image is malformed', ['database disk image is malformed']],
    ['restore-failed', 'QuotaExceededError', ['QuotaExceededError']],
    ['backup-bad-row', 'la ligne 3 de REPAS a une date invalide.', ['la ligne 3 de REPAS a une date invalide.']],
    ['restore-no-room', 'il faut 2 Mo de libre.', ['il faut 2 Mo de libre.']],
  ] as const)('gives the reason for %s, naming what the file lacks', (kind, error, named) => {
    const reason = refusalReason({ kind, error });
    for (const name of named) expect(reason).toContain(name);
    // Both functions must agree word for word, so a refusal reads the same whichever of them words
    // it.
    expect(failureMessage({ kind, error })).toBe(reason);
  });

  it.each([...BACKUP_REFUSALS, 'no-safety-copy', 'safety-copy-unknown-account'] as const)(
    'words %s once, by the reasons of a restore',
    (kind) => expect(failureMessage({ kind, error: 'x' })).toBe(refusalReason({ kind, error: 'x' })),
  );
});

describe('the refusals of a restore', () => {
  it.each(RESTORE_REFUSALS)('counts %s as a refusal: the file or the account, not the device', (kind) => {
    expect(isRefusal(kind)).toBe(true);
  });

  // restore-failed and restore-no-room are not refusals despite their prefix, so the name of a
  // kind does not decide its class. Undefined covers a failure that has no kind.
  it.each([...STORE_KINDS, 'restore-failed', 'restore-no-room', undefined] as const)(
    'does not count %s as a refusal',
    (kind) => expect(isRefusal(kind)).toBe(false),
  );
});

describe('the store’s error', () => {
  it('keeps the kind of the failure it words', () => {
    const error = StoreError.of({ kind: 'io', error: 'disk I/O error' });
    expect(error).toBeInstanceOf(Error);
    expect(error.kind).toBe('io');
    // The message is the manager's wording, not the raw detail, so code that needs to tell
    // failures apart must read the kind.
    expect(error.message).toBe(failureMessage({ kind: 'io', error: 'disk I/O error' }));
  });

  it('words a failed open as a transaction’s failure would be, its kind kept', () => {
    // The nested failure comes out flat, as message and kind side by side; a successful open
    // passes through with its duration.
    expect(openOutcome({ ok: false, failure: { kind: 'in-use-elsewhere', error: '' } })).toEqual({
      ok: false,
      message: failureMessage({ kind: 'in-use-elsewhere', error: '' }),
      kind: 'in-use-elsewhere',
    });
    expect(openOutcome({ ok: true, millis: 3 })).toEqual({ ok: true, millis: 3 });
  });

  // Each row gives a label, the thrown value, the text expected from errorText and the one
  // expected from engineText. An empty message falls back to the error's name, here TypeError, so
  // the text is not blank.
  it.each([
    ['an Error', new Error('boom'), 'boom', 'boom'],
    ['a thrown text', 'boom', 'boom', 'boom'],
    ['an error with an empty message', new TypeError(''), 'TypeError', 'TypeError'],
    ['a plain object with a message', { message: 'disque plein' }, 'disque plein', 'disque plein'],
    ['no value', undefined, 'undefined', 'undefined'],
    [
      'the engine wrapper’s error',
      new Error('SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: T.v'),
      'SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: T.v',
      'UNIQUE constraint failed: T.v',
    ],
  ])('reads the text of %s, and the engine’s own words without the wrapper', (_, thrown, text, engine) => {
    expect(errorText(thrown)).toBe(text);
    // Differs from the full text only for the wrapper's error, where the result name and the code
    // 2067 in front are dropped and the constraint message stays.
    expect(engineText(thrown)).toBe(engine);
  });
});
