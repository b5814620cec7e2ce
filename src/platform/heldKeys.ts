/**
 * A key held down repeats its keydown, and on a button each repeat acts
 * again: the Enter that closes a message box goes on to the button that gets
 * the focus next and opens its dialog, or saves once more. Only the first
 * press of Enter or Space acts; repeats still type where they make text (a
 * text area's lines, a field's spaces).
 */
export function ignoreHeldKeys(target: EventTarget): () => void {
  const swallow = (event: Event) => {
    const key = event as KeyboardEvent;
    if (!key.repeat || (key.key !== 'Enter' && key.key !== ' ')) return;
    if (typesText(key.target, key.key)) return;
    key.preventDefault();
    key.stopImmediatePropagation();
  };
  target.addEventListener('keydown', swallow, { capture: true });
  return () => target.removeEventListener('keydown', swallow, { capture: true });
}

const NOT_TEXT = new Set(['button', 'checkbox', 'radio', 'submit', 'reset', 'image', 'file', 'color', 'range']);

function typesText(element: EventTarget | null, key: string): boolean {
  if (typeof HTMLTextAreaElement !== 'undefined' && element instanceof HTMLTextAreaElement) return true;
  return key === ' ' && typeof HTMLInputElement !== 'undefined' && element instanceof HTMLInputElement
    ? !NOT_TEXT.has(element.type)
    : false;
}
