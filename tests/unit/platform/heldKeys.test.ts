/*
 * Checks that automatic repeats of a held key are kept from elements they would activate again,
 * while repeats that type or move still get through. The filter is installed on the window before
 * each test and removed after it; each test then dispatches key events on an element placed in the
 * page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ignoreHeldKeys } from '@/platform/heldKeys';

let stop: () => void;
beforeEach(() => (stop = ignoreHeldKeys(window)));
afterEach(() => {
  stop();
  document.body.innerHTML = '';
});

/** Presses `key` on `element`, `repeat` as a key held down sends it; says whether the element heard it. */
function heard(element: HTMLElement, key: string, repeat: boolean): boolean {
  let got = false;
  element.addEventListener('keydown', () => (got = true), { once: true });
  const event = new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  // A key counts as heard only if it reached the element and its default action was left alone, so
  // the filter may block in either way.
  return got && !event.defaultPrevented;
}

/**
 * The element has to be in the document, since otherwise its events would not pass through the
 * window where the filter listens.
 */
function made(html: string): HTMLElement {
  document.body.innerHTML = html;
  return document.body.firstElementChild as HTMLElement;
}

describe('a key held down', () => {
  it.each([
    ['Enter on a button', '<button>OK</button>', 'Enter', false],
    ['Space on a button', '<button>OK</button>', ' ', false],
    ['Enter in a field', '<input type="text">', 'Enter', false],
    ['Space on a tick box', '<input type="checkbox">', ' ', false],
    ['Enter on a tick row', '<div role="checkbox" tabindex="0"></div>', 'Enter', false],
    ['Space in a field, which types spaces', '<input type="text">', ' ', true],
    ['Enter in a text area, which makes lines', '<textarea></textarea>', 'Enter', true],
    ['a letter on a button', '<button>OK</button>', 'a', true],
    ['an arrow in a list', '<div tabindex="0"></div>', 'ArrowDown', true],
  ])('%s: repeats act only where they type or move', (_, html, key, repeatsHeard) => {
    const element = made(html);
    // The first press must be heard in every row; only the repeat that follows differs.
    expect(heard(element, key, false)).toBe(true);
    expect(heard(element, key, true)).toBe(repeatsHeard);
  });

  it('acts again once released and pressed anew', () => {
    const button = made('<button>OK</button>');
    expect(heard(button, 'Enter', true)).toBe(false);
    expect(heard(button, 'Enter', false)).toBe(true);
  });
});
