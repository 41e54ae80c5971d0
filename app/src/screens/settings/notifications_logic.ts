// The notification preferences' texts that depend on the device: why reminders cannot be shown,
// and when one will come.
import { formatDateTime } from '../../l10n/formats';
import { tr, type AppLocalizations } from '../../l10n/app_localizations';
import type { RemindersState } from '../../state/reminders';

export interface PermissionNote {
  text: string;
  /** The user can be asked from here. */
  canAsk: boolean;
}

/** What stands between the switches and a shown reminder, or undefined when nothing does. */
export function permissionNote(l10n: AppLocalizations, permission: RemindersState['permission'], notificationsEnabled: boolean): PermissionNote | undefined {
  if (!notificationsEnabled) {
    return {
      text: tr(l10n, 'Notifications are turned off in the settings: no reminder is shown.', 'Сповіщення вимкнено в налаштуваннях: нагадування не показуються.'),
      canAsk: false,
    };
  }
  switch (permission) {
    case 'granted':
      return undefined;
    case 'prompt':
      return {
        text: tr(l10n, 'Allow notifications so that the reminders can be shown.', "Дозвольте сповіщення, щоб нагадування могли з'являтися."),
        canAsk: true,
      };
    case 'denied':
      return {
        text: tr(
          l10n,
          'Notifications are blocked for Gavito. Allow them in the system settings to get reminders.',
          'Сповіщення для Gavito заблоковано. Дозвольте їх у системних налаштуваннях, щоб отримувати нагадування.',
        ),
        canAsk: false,
      };
    case 'unsupported':
      return { text: tr(l10n, 'This browser cannot show notifications.', 'Цей браузер не може показувати сповіщення.'), canAsk: false };
  }
}

/** "12 Mar 2026, 10:00" in the active language. */
export function reminderTime(l10n: AppLocalizations, at: Date): string {
  return formatDateTime(l10n, at);
}
