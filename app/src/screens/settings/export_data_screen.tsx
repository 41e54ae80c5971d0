// Getting the diary out and back in: the service log as a spreadsheet (every car or one), the
// whole diary as a backup file, and a backup read back in. The scanner entry is still only
// announced.
import { useRef, useState, type ReactNode } from 'react';
import { IonCard, IonContent, IonIcon, IonItem, IonLabel, IonList, IonProgressBar, IonSelect, IonSelectOption } from '@ionic/react';
import bluetoothIcon from '@material-design-icons/svg/filled/bluetooth.svg';
import carIcon from '@material-design-icons/svg/filled/directions_car.svg';
import chevronIcon from '@material-design-icons/svg/filled/chevron_right.svg';
import dataObjectIcon from '@material-design-icons/svg/filled/data_object.svg';
import downloadIcon from '@material-design-icons/svg/filled/download.svg';
import restoreIcon from '@material-design-icons/svg/filled/settings_backup_restore.svg';
import tableIcon from '@material-design-icons/svg/filled/table_chart.svg';
import uploadIcon from '@material-design-icons/svg/filled/file_upload.svg';
import { errorText, showMessageBar } from '../../components/message_bar';
import { useMounted } from '../../components/use_mounted';
import { tr } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { useActions, type Result } from '../../state/actions';
import { carsProvider } from '../../state/garage';
import { useWatch } from '../../state/scope';
import { InfoNote } from './notifications_screen';
import { ScreenBar } from '../../components/screen_bar';
import { backupProblemText, importSummaryText } from './export_data_logic';
import './settings.css';

/**
 * Runs the diary's exports and its import one at a time and shows how each went. A tap on a row
 * starts a job: `begin` marks it as running and clears the last outcome, the matching action does
 * the work and reports fractions through `onProgress`, and the outcome goes to a message bar, a
 * panel on the page, or both. The shared `job` state disables the car choice and the job rows
 * meanwhile. After each wait the code checks that the screen is still mounted before touching
 * state. The row component itself only lays out icons and text and passes the tap on.
 */
function Row(props: {
  className: string;
  icon: string;
  endIcon: string;
  title: string;
  subtitle: string;
  last?: boolean;
  disabled?: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <IonItem
      button
      detail={false}
      lines={props.last ? 'none' : 'inset'}
      className={props.className}
      disabled={props.disabled}
      onClick={props.onTap}
    >
      <IonIcon slot="start" icon={props.icon} className="gv-accent-icon" aria-hidden="true" />
      <IonLabel>
        <div className="gv-settings-row-title">{props.title}</div>
        <div className="gv-body-small gv-export-subtitle">{props.subtitle}</div>
      </IonLabel>
      <IonIcon slot="end" icon={props.endIcon} className="gv-chevron" aria-hidden="true" />
    </IonItem>
  );
}

/**
 * The running job, undefined when idle. It also picks the progress text from `jobText`.
 */
type Job = 'csv' | 'fuelCsv' | 'json' | 'import';
/**
 * Stands for no particular car in the select, which needs a value for that option. It stays inside
 * this screen: the exports turn it into undefined before calling the actions.
 */
const allCars = 'all';

export function ExportDataScreen(): ReactNode {
  const l10n = useL10n();
  const actions = useActions();
  // Asked after each wait, since an action started here goes on when the user leaves the screen;
  // nothing in this component cancels it.
  const isShown = useMounted();
  const cars = useWatch(carsProvider);
  const [carChoice, setCarChoice] = useState(allCars);
  const [job, setJob] = useState<Job | undefined>();
  const [progress, setProgress] = useState(0);
  // The panel's text, kept until the next job begins. Failures and finished imports land here; a
  // successful export shows only in the message bar.
  const [result, setResult] = useState<{ ok: boolean; text: string } | undefined>();
  // The file input is hidden, so the restore row opens the picker by clicking it through this ref.
  const fileInput = useRef<HTMLInputElement>(null);
  const showComingSoon = () => void showMessageBar(tr(l10n, 'Coming Soon', 'Незабаром'), 'notice');
  // Derived on each render instead of trusting the stored choice, because the chosen car may leave
  // the list. If 'c-7' was picked and `cars` no longer has it, this gives 'all', so the select
  // shows a real option and an export covers every car instead of asking for a missing one.
  const chosenCar = cars.some((c) => c.id === carChoice) ? carChoice : allCars;

  // Clears what the previous job left: without this, the bar would start at the old fraction and
  // an old error would stand beside the new progress.
  const begin = (next: Job) => {
    setJob(next);
    setProgress(0);
    setResult(undefined);
  };
  // Handed to the actions, which may call it after the screen is gone; those calls are dropped.
  // The fraction goes straight to the progress bar, whose scale runs from 0 to 1, so 0.25 fills a
  // quarter.
  const onProgress = (fraction: number) => {
    if (isShown()) setProgress(fraction);
  };
  // Reports a failure twice: the message bar catches the eye, while the panel keeps the reason
  // readable until the next job. Callers clear `job` first, so the progress bar is gone by then.
  const failed = (error: string) => {
    setResult({ ok: false, text: error });
    void showMessageBar(errorText(l10n, error), 'error');
  };

  /** An export: the job's progress while `work` runs, then its error or `successText` (nothing when the user cancelled). */
  const run = async (next: 'csv' | 'fuelCsv' | 'json', work: () => Promise<Result<string>>, successText: string) => {
    // One job at a time. The rows are disabled while one runs, and this check holds the same rule
    // for the function itself.
    if (job) return;
    begin(next);
    const done = await work();
    // With the screen gone, neither success nor failure is announced; the export itself has
    // already ended.
    if (!isShown()) return;
    // Cleared before the outcome is looked at, so the rows become usable again after success,
    // failure and cancelling alike.
    setJob(undefined);
    if (!done.ok) failed(done.error);
    else if (done.value !== 'cancelled') void showMessageBar(successText, 'success');
  };
  // Uses `chosenCar`, not the raw `carChoice`, so a car that has left the list is not asked for.
  // 'all' becomes undefined, and any other value is passed as the car's id. The fill-up export
  // follows the same choice.
  const exportLog = () =>
    run(
      'csv',
      () => actions.exportServiceLog(chosenCar === allCars ? undefined : chosenCar, onProgress),
      tr(l10n, 'Service log exported', 'Журнал обслуговування експортовано'),
    );
  const exportFillUps = () =>
    run(
      'fuelCsv',
      () => actions.exportFillUpLog(chosenCar === allCars ? undefined : chosenCar, onProgress),
      tr(l10n, 'Fill-ups exported', 'Заправки експортовано'),
    );
  // Takes no car: the choice above applies to the two spreadsheets only.
  const exportBackup = () => run('json', () => actions.exportBackup(onProgress), tr(l10n, 'Backup saved', 'Резервну копію збережено'));

  // Kept apart from `run` because a finished import has more to tell than a fixed sentence. It
  // ends in one of three ways: the action fails, the file is refused with a problem to put into
  // words, or the import succeeds with a summary.
  const importBackup = async (file: File) => {
    // The picker stays open for as long as the user likes, so the rule of one job at a time is
    // checked when the file arrives, not when the row is tapped.
    if (job) return;
    begin('import');
    const done = await actions.importBackup(file, onProgress);
    if (!isShown()) return;
    setJob(undefined);
    if (!done.ok) return failed(done.error);
    const outcome = done.value;
    // A refusal arrives inside an ok result, so checking `done.ok` alone would take it for
    // success. Testing for the key also narrows the type, which makes `imported` available below.
    if ('refused' in outcome) return failed(backupProblemText(l10n, outcome.refused));
    // The summary can be several sentences long, so it goes to the panel, and the message bar only
    // says that the import is done.
    setResult({ ok: true, text: importSummaryText(l10n, outcome.imported) });
    void showMessageBar(tr(l10n, 'Backup imported', 'Резервну копію імпортовано'), 'success');
  };

  // Typed over every `Job`, so a new job without a text fails to compile. Rebuilt on each render,
  // so the texts follow the language in use.
  const jobText: Record<Job, string> = {
    csv: tr(l10n, 'Exporting the service log…', 'Експорт журналу обслуговування…'),
    fuelCsv: tr(l10n, 'Exporting the fill-ups…', 'Експорт заправок…'),
    json: tr(l10n, 'Making the backup…', 'Створення резервної копії…'),
    import: tr(l10n, 'Importing the backup…', 'Імпорт резервної копії…'),
  };

  return (
    <>
      <ScreenBar title={tr(l10n, 'Export Data', 'Експорт даних')} />
      <IonContent className="gv-export-screen">
        <div className="gv-page">
          <h2 className="gv-title-large gv-export-heading">{tr(l10n, 'Export all data to file', 'Експорт всіх даних у файл')}</h2>
          <IonCard className="gv-settings-card">
            <IonList lines="inset">
              <IonItem className="gv-export-car">
                <IonIcon slot="start" icon={carIcon} className="gv-accent-icon" aria-hidden="true" />
                <IonSelect
                  label={tr(l10n, 'Service log of', 'Журнал обслуговування')}
                  labelPlacement="stacked"
                  interface="popover"
                  value={chosenCar}
                  disabled={job !== undefined}
                  onIonChange={(e) => setCarChoice(String(e.detail.value))}
                >
                  <IonSelectOption value={allCars}>{tr(l10n, 'All cars', 'Усі авто')}</IonSelectOption>
                  {cars.map((car) => (
                    <IonSelectOption key={car.id} value={car.id}>
                      {car.fullName}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              </IonItem>
              <Row
                className="gv-export-csv"
                icon={tableIcon}
                endIcon={downloadIcon}
                title={tr(l10n, 'Export to CSV', 'Експорт у CSV')}
                subtitle=".csv"
                disabled={job !== undefined}
                onTap={() => void exportLog()}
              />
              <Row
                className="gv-export-fill-ups-csv"
                icon={tableIcon}
                endIcon={downloadIcon}
                title={tr(l10n, 'Export fill-ups to CSV', 'Експорт заправок у CSV')}
                subtitle={tr(l10n, '.csv: a second file, with units and currencies', '.csv: окремий файл, з одиницями та валютами')}
                disabled={job !== undefined}
                onTap={() => void exportFillUps()}
              />
              <Row
                className="gv-export-json"
                icon={dataObjectIcon}
                endIcon={downloadIcon}
                title={tr(l10n, 'Back up the diary', 'Резервна копія щоденника')}
                subtitle={tr(l10n, '.zip: the whole diary with its photos and PDFs', '.zip: увесь щоденник з фото та PDF')}
                disabled={job !== undefined}
                onTap={() => void exportBackup()}
                last
              />
            </IonList>
          </IonCard>
          <IonCard className="gv-settings-card">
            <Row
              className="gv-import-json"
              icon={restoreIcon}
              endIcon={uploadIcon}
              title={tr(l10n, 'Restore from a backup', 'Відновити з резервної копії')}
              subtitle={tr(l10n, '.zip or an older .json: newer records win, nothing is deleted', '.zip або старіший .json: новіші записи замінюють старі, нічого не видаляється')}
              disabled={job !== undefined}
              onTap={() => fileInput.current?.click()}
              last
            />
            <input
              ref={fileInput}
              type="file"
              accept=".zip,application/zip,.json,application/json"
              className="gv-import-file"
              hidden
              onChange={(e) => {
                // Taken before the value is reset, because clearing a file input also empties its
                // `files`. Without the reset, the browser would fire no change event for the same
                // file chosen twice in a row.
                const file = e.currentTarget.files?.[0];
                // The same file may be chosen again after a refusal.
                e.currentTarget.value = '';
                // No file means nothing was chosen, and no job starts.
                if (file) void importBackup(file);
              }}
            />
          </IonCard>
          {job !== undefined && (
            <div className="gv-export-progress" role="status">
              <div className="gv-body-small">{jobText[job]}</div>
              <IonProgressBar value={progress} />
            </div>
          )}
          {result && (
            <div className={result.ok ? 'gv-export-result gv-export-result-ok' : 'gv-export-result gv-export-result-error'} role="status">
              {result.text}
            </div>
          )}
          <IonCard className="gv-settings-card">
            <Row
              className="gv-export-obd"
              icon={bluetoothIcon}
              endIcon={chevronIcon}
              title={tr(l10n, 'OBD Scanner', 'OBD-сканер')}
              subtitle={tr(l10n, 'Connect to OBD scanner to read car data', 'Підключення до OBD-сканера для зчитування даних авто')}
              onTap={showComingSoon}
              last
            />
          </IonCard>
          <InfoNote
            text={tr(
              l10n,
              'The backup holds your cars, services, fill-ups, checklists and settings, never your password. The OBD scanner will come in a later update.',
              'Резервна копія містить ваші авто, обслуговування, заправки, чек-листи та налаштування, але ніколи пароль. Підключення до OBD-сканера буде доступне в наступних оновленнях.',
            )}
          />
        </div>
      </IonContent>
    </>
  );
}
