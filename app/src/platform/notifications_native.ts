// Reminders inside the Android shell: handed to the system through the local-notifications
// plug-in, which shows each at its time whether the app runs or not (and again after a reboot).
// Inexact alarms: a service reminder a few minutes late is no matter, and asking for exact ones
// would send the user to the system's alarm settings.
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { debugLog, describeError } from '../core/log.ts';
import { tapRelay, type LocalNotifier, type NotificationPermission } from './notifications.ts';

export interface NativeNotifierPlugins {
  localNotifications: Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule' | 'getPending' | 'cancel' | 'addListener'>;
}

/** The plug-in's whole-number id for a reminder slot: the same slot always gets the same id. */
export function notificationId(slot: string): number {
  // FNV-1a, kept to 31 bits (Android ids are Java ints) and never 0.
  let h = 0x811c9dc5;
  for (let i = 0; i < slot.length; i++) {
    h ^= slot.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h & 0x7fffffff || 1;
}

function permissionOf(state: string): NotificationPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

export function nativeNotifier(plugins: NativeNotifierPlugins): LocalNotifier {
  const { localNotifications } = plugins;
  const taps = tapRelay();
  // The plug-in keeps a tap that started the app until a listener comes.
  void localNotifications
    .addListener('localNotificationActionPerformed', (action) => {
      const carId = (action.notification.extra as { carId?: unknown } | undefined)?.carId;
      if (typeof carId === 'string') taps.tap(carId);
    })
    .catch((error: unknown) => debugLog(`⚠️ Reminder taps will not be heard: ${describeError(error)}`));

  return {
    keepsWhenClosed: true,
    async permission() {
      return permissionOf((await localNotifications.checkPermissions()).display);
    },
    async requestPermission() {
      return permissionOf((await localNotifications.requestPermissions()).display);
    },
    async schedule(reminders) {
      // Everything this app has waiting is a reminder of an earlier plan.
      const { notifications: pending } = await localNotifications.getPending();
      if (pending.length > 0) await localNotifications.cancel({ notifications: pending.map((n) => ({ id: n.id })) });
      if (reminders.length === 0) return;
      const now = Date.now();
      await localNotifications.schedule({
        notifications: reminders.map((r) => ({
          id: notificationId(r.id),
          title: r.title,
          body: r.body,
          extra: { carId: r.carId, occurrence: r.occurrence },
          isExactNotification: false,
          // Without a time the system shows it at once.
          ...(r.at.getTime() > now ? { schedule: { at: r.at, allowWhileIdle: true } } : {}),
        })),
      });
    },
    onShown() {
      // The system shows them; the holder counts a reminder handed over as shown at its time.
      return () => {};
    },
    onTap(listener) {
      return taps.listen(listener);
    },
  };
}
