import { afterEach } from 'vitest';

// Dialogs and notifications are teleported to the body: start each test on a clean page.
afterEach(() => {
  document.body.innerHTML = '';
});
