import { afterEach } from 'vitest';
import { dismissNotifications } from './notifications';

// Dialogs and notifications are teleported to the body: start each test on a clean page.
afterEach(() => {
  dismissNotifications();
  document.body.innerHTML = '';
});
