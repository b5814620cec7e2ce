import { Dialog, Notify, type DialogChainObject } from 'quasar';
import ChoiceBox from '@/components/ChoiceBox.vue';

export type NotificationKind = 'negative' | 'positive' | 'info';

const ICONS: Record<NotificationKind, string> = { negative: 'error', positive: 'check_circle', info: 'info' };
// Darker shades than the framework's defaults: white text on them passes contrast (4.5:1).
const COLORS: Record<NotificationKind, string> = { negative: 'red-10', positive: 'green-10', info: 'blue-10' };

// The boxes on show, so that signing out can close them with the screen beneath.
const open = new Set<DialogChainObject>();

// The notifications on show, so that signing out can take them away with the screen they spoke of.
const shown = new Set<() => void>();

/** Shows a transient notification and returns at once. */
export function notify(kind: NotificationKind, text: string): void {
  const dismiss = Notify.create({
    type: kind,
    color: COLORS[kind],
    textColor: 'white',
    message: text,
    icon: ICONS[kind],
    position: 'top',
    timeout: 4000,
    html: false,
    onDismiss: () => shown.delete(dismiss),
  });
  shown.add(dismiss);
}

/** Takes away every notification on show: what the last manager was told is not the next one's. */
export function closeNotifications(): void {
  for (const dismiss of [...shown]) dismiss();
  shown.clear();
}

function show(options: Parameters<typeof Dialog.create>[0]): DialogChainObject {
  const box = Dialog.create({ html: false, persistent: false, class: 'tavolix-box', ...options });
  open.add(box);
  return box.onDismiss(() => open.delete(box));
}

/** Shows a modal message box; resolves once the manager has dismissed it, whichever way. */
export function messageBox(text: string): Promise<void> {
  return new Promise((resolve) => {
    show({ title: 'Tavolix', message: text, ok: { label: 'OK', color: 'primary', flat: true, noCaps: true } })
      .onOk(() => resolve())
      .onCancel(() => resolve())
      .onDismiss(() => resolve());
  });
}

/** Asks a yes/no question; yes only when accepted, no on every other way of closing. */
export function confirmBox(text: string): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = false;
    show({
      title: 'Confirmation',
      message: text,
      ok: { label: 'Oui', color: 'negative', flat: true, noCaps: true },
      cancel: { label: 'Non', flat: true, color: 'primary', noCaps: true },
    })
      .onOk(() => (answer = true))
      .onDismiss(() => resolve(answer));
  });
}

/** Asks a question with several answers; resolves with the one tapped, or null when closed otherwise. */
export function choiceBox<C extends string>(text: string, choices: readonly C[], danger?: C): Promise<C | null> {
  return new Promise((resolve) => {
    let answer: C | null = null;
    const box = Dialog.create({
      component: ChoiceBox,
      componentProps: { title: 'Confirmation', message: text, choices, danger },
    });
    open.add(box);
    box
      .onOk((choice: C) => (answer = choice))
      .onDismiss(() => {
        open.delete(box);
        resolve(answer);
      });
  });
}

/** Closes every box on show: a message box counts as read, a question as answered no. */
export function closeBoxes(): void {
  for (const box of [...open]) box.hide();
}
