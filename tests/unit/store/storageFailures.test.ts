/*
 * Checks that `isQuotaExceeded` recognises a full device by the DOMException's name or, for a
 * plain Error, by Chromium's message, and answers false for a lock held elsewhere or a missing
 * file system.
 */
import { describe, expect, it } from 'vitest';
import { isQuotaExceeded } from '@/worker/support';

describe('a failure of the storage at the open', () => {
  it.each([
    ['the quota, as a DOMException', new DOMException('quota', 'QuotaExceededError'), true],
    [
      "the quota, in Chromium's words",
      new Error('The operation failed because it would cause the application to exceed its storage quota.'),
      true,
    ],
    ['a lock held elsewhere', new DOMException('locked', 'NoModificationAllowedError'), false],
    ['no file system', new Error('SecurityError'), false],
  ])('tells a full device from other failures: %s', (_, error, full) => {
    expect(isQuotaExceeded(error)).toBe(full);
  });
});
