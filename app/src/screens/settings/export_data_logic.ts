// The export screen's words for what an export or an import came to.
import { tr, type AppLocalizations } from '../../l10n/app_localizations';
import type { BackupProblem } from '../../models/backup';
import type { ImportSummary } from '../../state/backup_actions';

/**
 * Turns the outcome of reading a backup into sentences in the active language. A refusal becomes
 * one reason, picked by its code, plus a closing promise that nothing changed. A summary is joined
 * from parts: `counts` lists the kinds that have something to report, and its empty string tells
 * the caller to leave that sentence out. Byte limits are shown as whole megabytes of 1024 × 1024,
 * so 52428800 reads as 50.
 */
const megabytes = (bytes: number) => Math.round(bytes / (1024 * 1024));

/** Why a file was refused, and that nothing was changed. */
export function backupProblemText(l10n: AppLocalizations, problem: BackupProblem): string {
  // Left without a value, and the switch without a default, on purpose of type checking: under
  // strict checks, a new problem code with no case here makes the use of `why` below a compile
  // error.
  let why: string;
  switch (problem.code) {
    case 'tooLarge':
      why = tr(
        l10n,
        `The file is too large for a backup (over ${megabytes(problem.limitBytes)} MB).`,
        `Файл завеликий для резервної копії (понад ${megabytes(problem.limitBytes)} МБ).`,
      );
      break;
    case 'unreadable':
      why = tr(l10n, 'The file is damaged or incomplete and cannot be read.', 'Файл пошкоджений або неповний, його не вдається прочитати.');
      break;
    case 'notBackup':
      why = tr(l10n, 'This file is not a Gavito backup.', 'Цей файл не є резервною копією Gavito.');
      break;
    // The version this app reads is written out in both sentences, so it has to change together
    // with the format the import accepts.
    case 'version':
      why = tr(
        l10n,
        `The backup has format version ${problem.found}, this app reads version 1. Update the app first.`,
        `Резервна копія має версію формату ${problem.found}, застосунок читає версію 1. Спершу оновіть застосунок.`,
      );
      break;
    case 'tooManyRecords':
      why = tr(l10n, `The backup holds more than ${problem.limit} records.`, `Резервна копія містить понад ${problem.limit} записів.`);
      break;
    case 'badRecord':
      why = tr(l10n, `Record ${problem.index} of the backup is damaged: ${problem.detail}.`, `Запис ${problem.index} резервної копії пошкоджений: ${problem.detail}.`);
      break;
    // The kind and id are inserted as they come, so the kind reads the same in both languages.
    case 'duplicate':
      why = tr(
        l10n,
        `Record ${problem.index} repeats ${problem.kind} ${problem.id}.`,
        `Запис ${problem.index} повторює ${problem.kind} ${problem.id}.`,
      );
      break;
    case 'badSettings':
      why = tr(l10n, `The settings in the backup are damaged: ${problem.detail}.`, `Налаштування в резервній копії пошкоджені: ${problem.detail}.`);
      break;
  }
  // Added to every reason, so this text fits only a refusal that left the diary as it was, not an
  // import that stopped halfway.
  return `${why} ${tr(l10n, 'Nothing was changed.', 'Нічого не змінено.')}`;
}

function counts(l10n: AppLocalizations, byKind: ImportSummary['added']): string {
  const parts: string[] = [];
  // Two stored kinds are reported as one: 3 under `checklist` and 2 under `checklist_items` give
  // "checklist: 5". A kind without a line below would be missing from the summary without any
  // error.
  const checklist = byKind.checklist + byKind.checklist_items;
  if (byKind.car > 0) parts.push(`${tr(l10n, 'cars', 'авто')}: ${byKind.car}`);
  if (byKind.service > 0) parts.push(`${tr(l10n, 'services', 'обслуговування')}: ${byKind.service}`);
  if (byKind.fill_up > 0) parts.push(`${tr(l10n, 'fill-ups', 'заправки')}: ${byKind.fill_up}`);
  if (checklist > 0) parts.push(`${tr(l10n, 'checklist', 'чек-лист')}: ${checklist}`);
  if (byKind.document > 0) parts.push(`${tr(l10n, 'documents', 'документи')}: ${byKind.document}`);
  return parts.join(', ');
}

/** "Added — cars: 2, services: 140. Updated — services: 1. Already up to date: 3." */
export function importSummaryText(l10n: AppLocalizations, summary: ImportSummary): string {
  const added = counts(l10n, summary.added);
  const updated = counts(l10n, summary.updated);
  const parts: string[] = [];
  if (added) parts.push(`${tr(l10n, 'Added', 'Додано')} — ${added}.`);
  if (updated) parts.push(`${tr(l10n, 'Updated', 'Оновлено')} — ${updated}.`);
  if (summary.unchanged > 0) parts.push(`${tr(l10n, 'Already up to date', 'Вже актуальні')}: ${summary.unchanged}.`);
  // Has to come before the settings line: a backup that brings only settings then reads "The
  // backup holds nothing new. Settings restored." Records that are merely up to date already fill
  // `parts`, so this sentence is not added for them.
  if (parts.length === 0) parts.push(tr(l10n, 'The backup holds nothing new.', 'У резервній копії немає нічого нового.'));
  if (summary.settings) parts.push(tr(l10n, 'Settings restored.', 'Налаштування відновлено.'));
  return parts.join(' ');
}
