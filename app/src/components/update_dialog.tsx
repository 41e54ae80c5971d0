// The dialog that offers a newer version: notes, the required warning, the download with its
// progress, and the way to allow installs when the system refuses.
import { IonButton, IonProgressBar, IonSpinner } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import downloadIcon from '@material-design-icons/svg/filled/download.svg';
import infoIcon from '@material-design-icons/svg/filled/info.svg';
import settingsIcon from '@material-design-icons/svg/filled/settings.svg';
import systemUpdateIcon from '@material-design-icons/svg/filled/system_update.svg';
import warningIcon from '@material-design-icons/svg/round/warning.svg';
import { accentColor } from '../core/app_theme';
import { tr } from '../l10n/app_localizations';
import { useL10n } from '../l10n/use_l10n';
import {
  downloadAndInstall,
  openInstallPermissionSettings,
  permissionError,
  type DownloadState,
  type VersionInfo,
} from '../clients/update_service';
import { showDialog } from './dialog_host';
import { Icon } from './icon';
import { showMessageBar } from './message_bar';
import { useMounted } from './use_mounted';
import './update_dialog.css';

const amber = '#FFA726';

/** Opens the dialog; a tap outside or the back button closes it only when the update is optional. */
export function openUpdateDialog(info: VersionInfo): Promise<unknown> {
  return showDialog((close) => <UpdateDialog info={info} onClose={() => close()} />, {
    dismissible: !info.isRequired,
    className: 'gv-update-dialog',
  });
}

/** The floating bar of the silent checks; its button opens the dialog. */
export function showUpdateBar(info: VersionInfo): void {
  void showMessageBar(`Доступна версія ${info.latestVersion}`, 'notice', {
    durationMs: 10_000,
    icon: systemUpdateIcon,
    action: { text: 'Оновити', handler: () => void openUpdateDialog(info) },
  });
}

/** The download's progress text (English only). */
export function progressText(progress: number): string {
  return progress > 0 ? `Downloading... ${Math.floor(progress * 100)}%` : 'Preparing download...';
}

export function UpdateDialog({ info, onClose }: { info: VersionInfo; onClose: () => void }): ReactNode {
  const l10n = useL10n();
  const isShown = useMounted();
  const [state, setState] = useState<DownloadState>({ downloading: false, progress: 0, error: null });
  const required = info.isRequired;

  const start = () => {
    void downloadAndInstall(info, {
      update: (change) => setState((s) => ({ ...s, ...change })),
      isShown,
      close: onClose,
    });
  };

  return (
    <div className="gv-update">
      <div className="gv-update-title">
        <Icon src={required ? warningIcon : systemUpdateIcon} color={required ? amber : accentColor} size={28} />
        <span>
          {tr(l10n, 'New Version ', 'Нова версія ')}
          {info.latestVersion}
        </span>
      </div>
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
            <div className="gv-update-permission-title">Потрібен дозвіл на встановлення</div>
            <div className="gv-update-permission-path">
              Налаштування → Додатки → Спеціальний доступ → Невідомі додатки → GaviTo → Дозволити
            </div>
            <IonButton fill="clear" size="small" className="gv-update-settings" onClick={() => void openInstallPermissionSettings()}>
              <Icon src={settingsIcon} size={16} />
              <span>Відкрити налаштування</span>
            </IonButton>
          </div>
        )}
        {state.error !== null && state.error !== permissionError && (
          <div className="gv-update-box gv-update-error">{state.error}</div>
        )}
        {state.downloading && (
          <div className="gv-update-progress">
            {state.progress > 0 ? <IonProgressBar value={state.progress} /> : <IonProgressBar type="indeterminate" />}
            <div className="gv-update-progress-text">{progressText(state.progress)}</div>
          </div>
        )}
      </div>
      <div className="gv-update-actions">
        {!required && !state.downloading && (
          <IonButton fill="clear" className="gv-update-later" onClick={onClose}>
            {tr(l10n, 'Later', 'Пізніше')}
          </IonButton>
        )}
        <IonButton className="gv-update-go" disabled={state.downloading} onClick={start}>
          {state.downloading ? <IonSpinner name="crescent" className="gv-update-spinner" /> : <Icon src={downloadIcon} size={20} />}
          <span>{tr(l10n, 'Update', 'Оновити')}</span>
        </IonButton>
      </div>
    </div>
  );
}
