import { Dialog, Notify } from 'quasar';

export type NotificationKind = 'negative' | 'positive' | 'info';

const ICONS: Record<NotificationKind, string> = { negative: 'error', positive: 'check_circle', info: 'info' };
// Darker shades than the framework's defaults: white text on them passes contrast (4.5:1).
const COLORS: Record<NotificationKind, string> = { negative: 'red-10', positive: 'green-10', info: 'blue-10' };

/** Shows a transient notification and returns at once. */
export function notify(kind: NotificationKind, text: string): void {
  Notify.create({
    type: kind,
    color: COLORS[kind],
    textColor: 'white',
    message: text,
    icon: ICONS[kind],
    position: 'top',
    timeout: 4000,
    html: false,
  });
}

/** Shows a modal message box; resolves once the manager has dismissed it, whichever way. */
export function messageBox(text: string): Promise<void> {
  return new Promise((resolve) => {
    Dialog.create({
      title: 'Tavolix',
      message: text,
      html: false,
      persistent: false,
      ok: { label: 'OK', color: 'primary' },
    })
      .onOk(() => resolve())
      .onCancel(() => resolve())
      .onDismiss(() => resolve());
  });
}

/** Asks a yes/no question; yes only when accepted, no on every other way of closing. */
export function confirmBox(text: string): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = false;
    Dialog.create({
      title: 'Confirmation',
      message: text,
      html: false,
      persistent: false,
      ok: { label: 'Oui', color: 'negative' },
      cancel: { label: 'Non', flat: true, color: 'primary' },
    })
      .onOk(() => (answer = true))
      .onDismiss(() => resolve(answer));
  });
}
