// The dialog that offers a newer version: notes, the required warning, the download with its
// progress, and the way to allow installs when the system refuses.
import { IonButton, IonProgressBar, IonSpinner } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import downloadIcon from '@material-design-icons/svg/filled/download.svg';
import infoIcon from '@material-design-icons/svg/filled/info.svg';
import settingsIcon from '@material-design-icons/svg/filled/settings.svg';
import systemUpdateIcon from '@material-design-icons/svg/filled/system_update.svg';
import warningIcon from '@material-design-icons/svg/round/warning.svg';
import { accentTextColor } from '../core/colors';
import { tr, type AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/use_l10n';
import type { VersionInfo } from '../models/version_info';
import { useActions } from '../state/actions';
import { showDialog } from './dialog_host';
import { Icon } from './icon';
import { showMessageBar } from './message_bar';
import { useMounted } from './use_mounted';
import './update_dialog.css';

/**
 * A CSS variable rather than a hex value, so the icons coloured with it follow a theme switch
 * without a new render.
 */
const amber = 'var(--gv-warning-text)';

/** Opens the dialog; a tap outside or the back button closes it only when the update is optional. */
export function openUpdateDialog(info: VersionInfo): Promise<unknown> {
  // The arrow drops its arguments: the Later button hands `onClose` its click event, which would
  // otherwise reach `close`. A required update is opened as not dismissible and also has no Later
  // button, so both halves of that rule must change together.
  return showDialog((close) => <UpdateDialog info={info} onClose={() => close()} />, {
    dismissible: !info.isRequired,
    className: 'gv-update-dialog',
  });
}

/** The floating bar of the silent checks; its button opens the dialog. */
export function showUpdateBar(info: VersionInfo, l10n: AppLocalizations): void {
  // The bar stays for 10 seconds, and its wording is fixed in the language of the `l10n` passed
  // in, while the dialog behind its button reads the language itself.
  void showMessageBar(tr(l10n, `Version ${info.latestVersion} is available`, `Доступна версія ${info.latestVersion}`), 'notice', {
    durationMs: 10_000,
    icon: systemUpdateIcon,
    action: { text: tr(l10n, 'Update', 'Оновити'), handler: () => void openUpdateDialog(info) },
  });
}

/** The download's progress text. */
export function progressText(progress: number, l10n: AppLocalizations): string {
  // Rounding down keeps 100% for a finished download: 0.999 gives 99%. A progress of 0 gets the
  // preparing text, matching the indeterminate bar, which is chosen by the same test.
  return progress > 0
    ? tr(l10n, `Downloading... ${Math.floor(progress * 100)}%`, `Завантаження... ${Math.floor(progress * 100)}%`)
    : tr(l10n, 'Preparing download...', 'Підготовка завантаження...');
}

/** The dialog's download state. */
interface DownloadState {
  /**
   * True from the start of an attempt until its outcome is handled, including the pause after a
   * success. It disables the Update button, so a second download can't be started from it
   * meanwhile, and hides Later.
   */
  downloading: boolean;
  /** 0 while the package is transferred, 1 once it is written. */
  progress: number;
  /** The last failure's text, or `permissionError`. */
  error: string | null;
}

/** The error marker for "the system refused to hand the package to an installer". */
const permissionError = 'permission';

/** After the installer opened, the dialog and then the app close after this pause. */
export const closeAfterInstallMs = 500;

/**
 * Draws everything from one state object that `start` moves along: idle, downloading, then either
 * closed or idle again with an error box. The box stays until the next press of Update, which is
 * also the way to retry.
 */
export function UpdateDialog({ info, onClose }: { info: VersionInfo; onClose: () => void }): ReactNode {
  const l10n = useL10n();
  const actions = useActions();
  const isShown = useMounted();
  const [state, setState] = useState<DownloadState>({ downloading: false, progress: 0, error: null });
  const required = info.isRequired;
  // Once the dialog is gone, the download goes on but touches nothing here.
  const update = (change: Partial<DownloadState>) => {
    // Merging into the latest state matters because `start` and its progress callback outlive the
    // render that made them: `{ progress: 1 }` arriving late still keeps `downloading: true`.
    if (isShown()) setState((s) => ({ ...s, ...change }));
  };

  // One attempt with three outcomes: a failure shows its text, a missing permission shows the
  // settings box, and anything else counts as the installer having opened.
  const start = async () => {
    // Clears what a previous attempt left, so a retry shows neither the old error box nor a bar
    // that is already full.
    update({ downloading: true, progress: 0, error: null });
    const done = await actions.downloadUpdate(info, (progress) => update({ progress }));
    // `error` carries both kinds of trouble: the failure's own text, or the marker that the markup
    // compares against to show the permission steps instead of a plain message.
    if (!done.ok) update({ error: done.error });
    else if (done.value === 'permissionNeeded') update({ error: permissionError });
    else {
      // `downloading` is still true during this wait, so the button stays disabled and the
      // progress stays visible.
      await new Promise((resolve) => setTimeout(resolve, closeAfterInstallMs));
      // Asked again because an optional dialog can be dismissed during the download or the pause;
      // the app then stays open.
      if (isShown()) {
        onClose();
        // Follows `onClose` without another check of `isShown`, since the dialog may already be
        // gone by now and the app must still close.
        await actions.closeApp();
      }
    }
    // Reached after each of the three outcomes. After a failure it enables Update again for a
    // retry; once the dialog has gone, the guard in `update` makes it do nothing.
    update({ downloading: false });
  };

  return (
    <div className="gv-update">
      <h2 className="gv-update-title">
        <Icon src={required ? warningIcon : systemUpdateIcon} color={required ? amber : accentTextColor} size={28} />
        <span>
          {tr(l10n, 'New Version ', 'Нова версія ')}
          {info.latestVersion}
        </span>
      </h2>
      <div className="gv-update-content">
        {info.releaseNotes !== '' && (
          <>
            <div className="gv-update-heading">{tr(l10n, "What's new:", 'Що нового:')}</div>
            <div className="gv-update-notes">{info.releaseNotes}</div>
          </>
        )}
        {required && (
          <div className="gv-update-box gv-update-required">
            <Icon src={infoIcon} color={amber} size={20} />
            <span>
              {tr(
                l10n,
                'This update is required. The app may not work without it.',
                "Це оновлення обов'язкове. Додаток може не працювати без нього.",
              )}
            </span>
          </div>
        )}
        {state.error === permissionError && (
          <div className="gv-update-box gv-update-permission">
            <div className="gv-update-permission-title">{tr(l10n, 'Permission to install is needed', 'Потрібен дозвіл на встановлення')}</div>
            <div className="gv-update-permission-path">
              {tr(
                l10n,
                'Settings → Apps → Special access → Unknown apps → GaviTo → Allow',
                'Налаштування → Додатки → Спеціальний доступ → Невідомі додатки → GaviTo → Дозволити',
              )}
            </div>
            <IonButton fill="clear" size="small" className="gv-update-settings" onClick={() => void actions.openInstallSettings()}>
              <Icon src={settingsIcon} size={16} />
              <span>{tr(l10n, 'Open settings', 'Відкрити налаштування')}</span>
            </IonButton>
          </div>
        )}
        {state.error !== null && state.error !== permissionError && (
          <div className="gv-update-box gv-update-error">{state.error}</div>
        )}
        {state.downloading && (
          <div className="gv-update-progress">
            {state.progress > 0 ? <IonProgressBar value={state.progress} /> : <IonProgressBar type="indeterminate" />}
            <div className="gv-update-progress-text">{progressText(state.progress, l10n)}</div>
          </div>
        )}
      </div>
      <div className="gv-update-actions">
        {!required && !state.downloading && (
          <IonButton fill="clear" className="gv-update-later" onClick={onClose}>
            {tr(l10n, 'Later', 'Пізніше')}
          </IonButton>
        )}
        <IonButton className="gv-update-go" disabled={state.downloading} onClick={() => void start()}>
          {state.downloading ? <IonSpinner name="crescent" className="gv-update-spinner" /> : <Icon src={downloadIcon} size={20} />}
          <span>{tr(l10n, 'Update', 'Оновити')}</span>
        </IonButton>
      </div>
    </div>
  );
}
