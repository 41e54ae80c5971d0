// Local notifications: reminders the app hands over with the time to show them.
//
// The web form has the Notification API and the service worker only. A page cannot ask the
// browser to show a notification at a later time (no browser ships a timed trigger), and a
// service worker is stopped soon after it goes idle, so its own timers do not last either. So the
// page keeps a timer per reminder while it is open and shows the reminder through the service
// worker when it comes (the notification then outlives the tab, and a tap on it comes back to
// the app); what came due while no page was open is shown at the next start, since the reminders
// holder remembers what was shown. The Android form (notifications_native.ts) hands every reminder
// to the system, which shows it at its time whether the app runs or not.
import { debugLog, describeError } from '../core/log.ts';
import { reminderTapMessage, reminderTapParameter } from './notification_messages.ts';

export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface ScheduledReminder {
  /** Its slot: at most one reminder per id is waiting. */
  id: string;
  /** What it reminds of; `onShown` names it. */
  occurrence: string;
  /** When to show it; a time that has come shows it at once. */
  at: Date;
  title: string;
  body: string;
  /** The car whose dashboard a tap opens. */
  carId: string;
}

export interface LocalNotifier {
  /** Whether what was handed over is shown at its time even while the app is closed. */
  readonly keepsWhenClosed: boolean;
  permission(): Promise<NotificationPermission>;
  /** Asks the user (on the web only from a tap or a key press). */
  requestPermission(): Promise<NotificationPermission>;
  /** Replaces everything handed over before by these. */
  schedule(reminders: readonly ScheduledReminder[]): Promise<void>;
  /** Hears of each reminder this form showed itself (the web form's timers), by occurrence. */
  onShown(listener: (occurrence: string) => void): () => void;
  /** Hears of a tap on a reminder: the car it is about. A tap that came before any listener is told to the first one. */
  onTap(listener: (carId: string) => void): () => void;
}


/** Listeners with a memory of the last tap nobody heard yet. */
export function tapRelay(): { listen(listener: (carId: string) => void): () => void; tap(carId: string): void } {
  const listeners = new Set<(carId: string) => void>();
  let unheard: string | undefined;
  return {
    listen(listener) {
      listeners.add(listener);
      if (unheard !== undefined) {
        const carId = unheard;
        unheard = undefined;
        listener(carId);
      }
      return () => listeners.delete(listener);
    },
    tap(carId) {
      if (listeners.size === 0) unheard = carId;
      for (const l of [...listeners]) l(carId);
    },
  };
}

// setTimeout's longest wait (about 24.8 days); a later reminder re-arms its timer when it ends.
const maxTimerMs = 2 ** 31 - 1;

const iconPath = 'icons/icon-192.png';

export function webNotifier(): LocalNotifier {
  const supported = () => typeof Notification !== 'undefined';
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const shown = new Set<(occurrence: string) => void>();
  const taps = tapRelay();
  let hooked = false;

  // The service worker's word of a tap, and the tap that opened this page; hooked on first use,
  // so a page that never reminds listens to nothing.
  function hook(): void {
    if (hooked || typeof window === 'undefined') return;
    hooked = true;
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; carId?: unknown } | null;
      if (data?.type === reminderTapMessage && typeof data.carId === 'string') taps.tap(data.carId);
    });
    const url = new URL(window.location.href);
    const carId = url.searchParams.get(reminderTapParameter);
    if (carId !== null) {
      url.searchParams.delete(reminderTapParameter);
      window.history.replaceState(window.history.state, '', url.href);
      taps.tap(carId);
    }
  }

  async function show(reminder: ScheduledReminder): Promise<void> {
    if (!supported() || Notification.permission !== 'granted') return;
    const options: NotificationOptions = {
      body: reminder.body,
      tag: reminder.id,
      data: { carId: reminder.carId },
      icon: new URL(iconPath, new URL(import.meta.env.BASE_URL, window.location.href)).href,
    };
    try {
      const registration = await navigator.serviceWorker?.getRegistration();
      if (registration) await registration.showNotification(reminder.title, options);
      else {
        // No service worker (a development server): a page notification, whose tap comes here.
        const n = new Notification(reminder.title, options);
        n.onclick = () => {
          window.focus();
          taps.tap(reminder.carId);
        };
      }
      debugLog(`⏰ Reminder shown: ${reminder.title}`);
      for (const l of [...shown]) l(reminder.occurrence);
    } catch (error) {
      debugLog(`⚠️ Could not show a reminder: ${describeError(error)}`);
    }
  }

  function arm(reminder: ScheduledReminder): void {
    const wait = reminder.at.getTime() - Date.now();
    if (wait <= 0) {
      timers.delete(reminder.id);
      void show(reminder);
      return;
    }
    timers.set(
      reminder.id,
      setTimeout(() => arm(reminder), Math.min(wait, maxTimerMs)),
    );
  }

  return {
    keepsWhenClosed: false,
    async permission() {
      if (!supported()) return 'unsupported';
      hook();
      return Notification.permission === 'default' ? 'prompt' : Notification.permission;
    },
    async requestPermission() {
      if (!supported()) return 'unsupported';
      const answer = await Notification.requestPermission();
      return answer === 'default' ? 'prompt' : answer;
    },
    async schedule(reminders) {
      hook();
      for (const t of timers.values()) clearTimeout(t);
      timers.clear();
      for (const r of reminders) arm(r);
    },
    onShown(listener) {
      shown.add(listener);
      return () => shown.delete(listener);
    },
    onTap(listener) {
      hook();
      return taps.listen(listener);
    },
  };
}
