import { vi } from 'vitest';
import { Notify } from 'quasar';

/*
 * The notifications shown, with their kind, recorded at the framework's door.
 * The shared page clean-up empties document.body, and with it the framework's
 * one notification container, so later tests cannot read them off the page.
 */
let shown: string[] = [];
let dismissers: (() => void)[] = [];

/** Call after mounting: the framework installs Notify.create with the app. */
export function watchNotifications(): void {
  shown = [];
  vi.restoreAllMocks();
  const create = Notify.create.bind(Notify);
  vi.spyOn(Notify, 'create').mockImplementation((options) => {
    const { type, message } = options as { type?: string; message?: string };
    shown.push(`${type}: ${message}`);
    const dismiss = create(options);
    dismissers.push(() => dismiss());
    return dismiss;
  });
}

/**
 * Dismisses every notification still on show: its timer would otherwise fire
 * after the test file's page is gone, and fail the run from outside any test.
 */
export function dismissNotifications(): void {
  for (const dismiss of dismissers) dismiss();
  dismissers = [];
}

/** "kind: text" of each notification since the test began, in order. */
export function notifications(): string[] {
  return [...shown];
}
