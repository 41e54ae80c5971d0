// The work behind the export screen and the notification preferences: the service and fill-up
// logs as spreadsheets, the backup file out and back in, and the reminder switches. It loads on
// first use, through `backup_actions.ts`: the first screen needs none of it.
import { debugLog, describeError } from '../core/log';
import { isUkrainian, localizationsFor } from '../l10n/app_localizations';
import {
  BackupError,
  isZip,
  maxBackupBytes,
  readBackup,
  writeBackup,
  type Backup,
  type BackupProblem,
  type BackupRecord,
  type BackupSettings,
} from '../models/backup';
import { isSha256 } from '../models/attachment';
import type { RecordKind } from '../models/record_kinds';
import { sha256Hex } from '../store/attachment_files';
import type { ReminderKind } from '../models/reminders';
import type { CurrencyCode } from '../models/money';
import type { AccountSettings } from '../models/settings';
import { isoDay, serviceLogCsv } from '../models/service_csv';
import type { SaveOutcome } from '../platform/file_export';
import type { NotificationPermission } from '../platform/notifications';
import { garageProvider } from './garage';
import { remindersProvider } from './reminders';
import { attempt, type Result } from './result';
import type { StateScope } from './scope';
import { currencyCodeOf, settleOldAmountsCurrency, withServiceCurrencies } from './old_amounts';
import { userProvider } from './session';
import { syncProvider } from './sync';

/** Part of the work done, from 0 to 1. */
export type Progress = (fraction: number) => void;

/** What an import brought, per kind of record. */
export interface ImportSummary {
  added: Record<RecordKind, number>;
  updated: Record<RecordKind, number>;
  /** Records the device already had in the same or a newer version. */
  unchanged: number;
  /** Records of a newer version of the app, which this one cannot read: kept for when it is updated. */
  parked: number;
  /** The settings of the file were taken (language, theme, notifications, reminders). */
  settings: boolean;
}

/** A file that is no usable backup is refused, with what is wrong, and changes nothing. */
export type ImportOutcome = { imported: ImportSummary } | { refused: BackupProblem };

export interface BackupActions {
  /** The service log of every car (no car id) or of one car, as a spreadsheet handed to the user. */
  exportServiceLog(carId: string | undefined, onProgress?: Progress): Promise<Result<SaveOutcome>>;
  /** The fill-ups of every car (no car id) or of one car, as a second spreadsheet. */
  exportFillUpLog(carId: string | undefined, onProgress?: Progress): Promise<Result<SaveOutcome>>;
  /** The whole diary with the settings, as a backup file handed to the user. */
  exportBackup(onProgress?: Progress): Promise<Result<SaveOutcome>>;
  /** Reads a backup file and merges it into the diary: newer copies win, nothing is deleted. */
  importBackup(file: Blob, onProgress?: Progress): Promise<Result<ImportOutcome>>;
  /** Keeps a reminder switch; the reminders follow it at once. */
  setReminderPreference(kind: ReminderKind, on: boolean): Promise<Result>;
  /** Asks the user to let the app show reminders. */
  requestNotificationPermission(): Promise<Result<NotificationPermission>>;
  /** Looks again whether reminders may be shown (the user may have changed it in the system's settings). */
  refreshReminders(): Promise<Result>;
}

// Lets the screen paint its progress between steps of a long run.
const yieldToUi = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const stepRecords = 2000;

/** A name part made of the car's name: letters and digits, the rest as "-". */
function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
}

/** `shareSettings` sends account preferences changed here to the account. */
export function createBackupActions(scope: StateScope, shareSettings: (values: Partial<AccountSettings>) => void = () => {}): BackupActions {
  const { env } = scope;
  const garage = () => scope.holder(garageProvider);
  const reminders = () => scope.holder(remindersProvider);
  const user = () => scope.read(userProvider);
  const today = () => isoDay(env.now());

  function settingsOf(): BackupSettings | undefined {
    const u = user();
    if (!u) return undefined;
    return {
      languageCode: u.languageCode,
      currency: u.currency,
      darkMode: u.darkMode,
      notificationsEnabled: u.notificationsEnabled,
      reminders: reminders().value.preferences,
    };
  }

  /** The currency of the amounts kept without their own: the account's old one, else the setting. */
  async function oldCurrency(): Promise<CurrencyCode> {
    const u = user();
    return u ? settleOldAmountsCurrency(env.prefs, u.id, u.currency) : 'USD';
  }

  // Only what the device keeps on its own: the currency is the account's, changed on the server.
  async function applySettings(settings: BackupSettings): Promise<void> {
    if (user()) {
      await scope.holder(userProvider).patchUser({
        languageCode: settings.languageCode === 'uk' ? 'uk' : 'en',
        darkMode: settings.darkMode,
        notificationsEnabled: settings.notificationsEnabled,
      });
    }
    await reminders().setPreferences(settings.reminders);
    shareSettings({ languageCode: settings.languageCode === 'uk' ? 'uk' : 'en', darkMode: settings.darkMode, notificationsEnabled: settings.notificationsEnabled, reminders: settings.reminders });
  }

  // The files the backup's attachments refer to; one the phone lacks is fetched from the account,
  // or left out (its record still restores, and shows its file once the account has it).
  async function attachmentFiles(records: readonly BackupRecord[]): Promise<Map<string, Uint8Array>> {
    const out = new Map<string, Uint8Array>();
    for (const sha of filesOf(records)) {
      let bytes = await env.store.files.read(sha);
      if (!bytes && env.blobs) {
        try {
          bytes = await env.blobs.download(sha);
          await env.store.files.put(bytes, sha);
        } catch (error) {
          debugLog(`⚠️ An attachment file is left out of the backup: ${describeError(error)}`);
        }
      }
      if (bytes) out.set(sha, bytes);
    }
    return out;
  }

  // Only files a record of the backup refers to, and only those whose bytes match their name.
  async function restoreFiles(records: readonly BackupRecord[], files: ReadonlyMap<string, Uint8Array>): Promise<number> {
    let restored = 0;
    for (const sha of filesOf(records)) {
      const bytes = files.get(sha);
      if (!bytes || env.store.files.has(sha)) continue;
      if ((await sha256Hex(bytes)) !== sha) {
        debugLog(`⚠️ A file of the backup does not match its name and is left out: ${sha}`);
        continue;
      }
      await env.store.files.put(bytes, sha);
      restored += 1;
    }
    return restored;
  }

  return {
    exportServiceLog: (carId, onProgress = () => {}) =>
      attempt(async () => {
        onProgress(0);
        const u = user();
        // The server's vehicles name the services of their cars once the list has come.
        await garage().loading;
        const { cars, services } = garage().value;
        const names = new Map<string, string>();
        // The stored cars name services of cars the server's list no longer shows.
        for (const car of [...env.store.getAllCars(), ...cars]) names.set(car.id, car.fullName);
        const chosen = carId === undefined ? services : services.filter((s) => s.carId === carId);
        const text = serviceLogCsv(chosen, {
          uk: isUkrainian(localizationsFor(u?.languageCode)),
          currency: u?.currency ?? 'USD',
          carName: (id) => names.get(id) ?? id,
        });
        onProgress(0.5);
        await yieldToUi();
        const part = carId === undefined ? '' : `-${slug(names.get(carId) ?? '') || slug(carId) || 'car'}`;
        const outcome = await env.exporter.save({ name: `gavito-services${part}-${today()}.csv`, mimeType: 'text/csv', text });
        onProgress(1);
        return outcome;
      }),

    exportFillUpLog: (carId, onProgress = () => {}) =>
      attempt(async () => {
        onProgress(0);
        const u = user();
        await garage().loading;
        const { cars, fillUps } = garage().value;
        const names = new Map<string, string>();
        for (const car of [...env.store.getAllCars(), ...cars]) names.set(car.id, car.fullName);
        const chosen = carId === undefined ? fillUps : fillUps.filter((f) => f.carId === carId);
        // Off the first path: few export their fill-ups, and then once.
        const { fillUpLogCsv } = await import('../models/fill_up_csv');
        const text = fillUpLogCsv(chosen, { uk: isUkrainian(localizationsFor(u?.languageCode)), carName: (id) => names.get(id) ?? id });
        onProgress(0.5);
        await yieldToUi();
        const part = carId === undefined ? '' : `-${slug(names.get(carId) ?? '') || slug(carId) || 'car'}`;
        const outcome = await env.exporter.save({ name: `gavito-fill-ups${part}-${today()}.csv`, mimeType: 'text/csv', text });
        onProgress(1);
        return outcome;
      }),

    exportBackup: (onProgress = () => {}) =>
      attempt(async () => {
        onProgress(0);
        await reminders().loading;
        const changes = await env.store.versionedRecords();
        onProgress(0.3);
        await yieldToUi();
        // Every amount leaves with its currency, so the file reads the same on a phone that never knew the old one.
        const records: BackupRecord[] = withServiceCurrencies(
          changes.map((c) => ({ kind: c.kind, id: c.id, version: c.version, data: c.data! })),
          await oldCurrency(),
        );
        const text = writeBackup({ exportedAt: env.now(), settings: settingsOf(), records });
        onProgress(0.5);
        await yieldToUi();
        const files = await attachmentFiles(records);
        onProgress(0.7);
        await yieldToUi();
        // The zip code comes with the first backup: it is no part of the app's first screens.
        const { writeBackupZip } = await import('../models/backup_zip');
        const bytes = writeBackupZip(text, files);
        const outcome = await env.exporter.save({ name: `gavito-backup-${today()}.zip`, mimeType: 'application/zip', bytes });
        onProgress(1);
        debugLog(`📤 Backup of ${records.length} records and ${files.size} files made`);
        return outcome;
      }),

    importBackup: (file, onProgress = () => {}) =>
      attempt(async (): Promise<ImportOutcome> => {
        onProgress(0);
        const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
        const zipped = isZip(head);
        if (!zipped && file.size > maxBackupBytes) return { refused: { code: 'tooLarge', limitBytes: maxBackupBytes } };
        let read: Backup;
        let files = new Map<string, Uint8Array>();
        try {
          let text: string;
          if (zipped) {
            const { readBackupZip } = await import('../models/backup_zip');
            const zip = readBackupZip(new Uint8Array(await file.arrayBuffer()));
            text = zip.json;
            files = zip.files;
          } else text = await file.text();
          onProgress(0.1);
          await yieldToUi();
          read = await readBackup(text, {
            every: stepRecords,
            step: async (done, total) => {
              onProgress(0.1 + (0.7 * done) / total);
              await yieldToUi();
            },
          });
        } catch (error) {
          if (error instanceof BackupError) {
            debugLog(`⚠️ A backup file was refused: ${error.message}`);
            return { refused: error.problem };
          }
          throw error;
        }
        onProgress(0.8);
        await yieldToUi();
        // A file from before amounts knew their currency was written in the one of its settings then.
        const fileCurrency = read.settings ? currencyCodeOf(read.settings.currency) : await oldCurrency();
        const records = withServiceCurrencies(read.records, fileCurrency);
        // The files before the records, so no record is kept without its file.
        const restored = await restoreFiles(records, files);
        // A pull applies what wins in two steps (the records, then their versions); a merge in
        // between would compare with versions about to change. So the merge waits out a sync run
        // under way, and a run asked for meanwhile follows it.
        const merged = await scope.holder(syncProvider).exclusive(async () => {
          const outcome = await env.store.importChanges(records.map((r) => ({ ...r, deleted: false })));
          garage().refresh();
          return outcome;
        });
        if (read.settings) {
          await applySettings(read.settings).catch((error: unknown) => {
            debugLog(`⚠️ The settings of the backup were not all taken: ${describeError(error)}`);
          });
        }
        onProgress(1);
        debugLog(`📥 Backup imported: ${read.records.length} records, ${merged.unchanged} already here, ${restored} files`);
        return { imported: { ...merged, settings: read.settings !== undefined } };
      }),

    setReminderPreference: (kind, on) =>
      attempt(async () => {
        await reminders().setPreference(kind, on);
        shareSettings({ reminders: reminders().value.preferences });
      }),

    requestNotificationPermission: () => attempt(() => reminders().requestPermission()),

    refreshReminders: () => attempt(() => reminders().reschedule()),
  };
}

/** The files the attachment records of a backup refer to. */
function filesOf(records: readonly BackupRecord[]): Set<string> {
  const out = new Set<string>();
  for (const r of records) {
    if (r.kind !== 'attachment') continue;
    for (const member of ['sha256', 'thumbnail']) {
      const sha = r.data[member];
      if (typeof sha === 'string' && isSha256(sha)) out.add(sha);
    }
  }
  return out;
}
