// The export screen's and the notification preferences' part of the one action map (`actions.ts`).
// The work itself (`backup_work.ts`: spreadsheets, the backup zip, its import) loads the first
// time one of them is asked for.
import type { AccountSettings } from '../models/settings';
import { lazyActions } from './lazy_actions';
import type { StateScope } from './scope';
import type { BackupActions } from './backup_work';

export type { BackupActions, ImportOutcome, ImportSummary, Progress } from './backup_work';

/** `shareSettings` sends account preferences changed here to the account. */
export function createBackupActions(scope: StateScope, shareSettings: (values: Partial<AccountSettings>) => void = () => {}): BackupActions {
  return lazyActions(
    () => import('./backup_work').then((m) => m.createBackupActions(scope, shareSettings)),
    ['exportServiceLog', 'exportFillUpLog', 'exportBackup', 'importBackup', 'setReminderPreference', 'requestNotificationPermission', 'refreshReminders'],
  );
}
