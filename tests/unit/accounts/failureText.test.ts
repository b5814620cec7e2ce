/*
 * Feeds failureText errors, a plain object, a plain text and no value, and expects readable text
 * each time: the message where there is one, else the error's name or the value as a string.
 */
import { describe, expect, it } from 'vitest';
import { failureText } from '../../../src/accounts/failureText';

describe('failureText', () => {
  it.each([
    [
      'an error with a message',
      new Error('UNIQUE constraint failed: GESTIONNAIRE.login'),
      'UNIQUE constraint failed: GESTIONNAIRE.login',
    ],
    ['an error with an empty message', new TypeError(''), 'TypeError'],
    ['a plain object with a message', { message: 'disque plein' }, 'disque plein'],
    ['a plain text', 'panne', 'panne'],
    ['no value', undefined, 'undefined'],
  ])('gives %s its text', (_case, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});
