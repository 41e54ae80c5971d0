// The settings tab: the profile header, language and currency, the screens behind it, theme and
// notifications, the update check and sign-out. Every value lives in the current user; only the
// currency also goes to the server.
import { useState, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import checklistIcon from '@material-design-icons/svg/filled/checklist.svg';
import chevronIcon from '@material-design-icons/svg/filled/chevron_right.svg';
import darkIcon from '@material-design-icons/svg/filled/dark_mode.svg';
import languageIcon from '@material-design-icons/svg/filled/language.svg';
import lightIcon from '@material-design-icons/svg/filled/light_mode.svg';
import logoutIcon from '@material-design-icons/svg/filled/logout.svg';
import moneyIcon from '@material-design-icons/svg/filled/attach_money.svg';
import bellIcon from '@material-design-icons/svg/filled/notifications.svg';
import systemUpdateIcon from '@material-design-icons/svg/filled/system_update.svg';
import uploadIcon from '@material-design-icons/svg/filled/upload.svg';
import { showDialog } from '../../components/dialog_host';
import { errorText, showMessageBar } from '../../components/message_bar';
import { useNavigator } from '../../components/navigator';
import { openUpdateDialog } from '../../components/update_dialog';
import { useMounted } from '../../components/use_mounted';
import { tr, type AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import type { User } from '../../models/user';
import { userProvider } from '../../state/app_providers';
import { useHolder, useWatch } from '../../state/scope';
import { ApiService } from '../../clients/api_service';
import { installedVersionCode, installedVersionName, UpdateService } from '../../clients/update_service';
import { AuthScreenRoute } from '../shell_routes';
import { isNewerThan } from '../update_checks';
import { ExportDataScreen } from './export_data_screen';
import { MaintenanceChecklistScreen } from './maintenance_checklist_screen';
import { NotificationsScreen } from './notifications_screen';
import { ProfileEditScreen } from './profile_edit_screen';
import { currencyOptions, languageOptions, signOut, updateCurrency } from './settings_logic';
import { UserAvatar } from './user_avatar';
import './settings.css';

const logLocalFailure = (what: string) => (e: unknown) => console.log(`❌ Could not store the ${what}: ` + String(e));

export function SettingsScreen(): ReactNode {
  const l10n = useL10n();
  const nav = useNavigator();
  const isShown = useMounted();
  const holder = useHolder(userProvider);
  const user = useWatch(userProvider);
  const [updatingCurrency, setUpdatingCurrency] = useState(false);
  const [checking, setChecking] = useState(false);

  const checkForUpdates = async () => {
    if (checking) return;
    setChecking(true);
    const version = await UpdateService.checkForUpdate();
    if (!isShown()) return;
    setChecking(false);
    if (isNewerThan(version, installedVersionCode)) void openUpdateDialog(version);
    else void showMessageBar('У вас найновіша версія', 'success');
  };

  const changeCurrency = (code: string) =>
    updateCurrency(code, {
      currentUser: () => holder.value,
      updateUserSettings: (id, settings) => ApiService.updateUserSettings(id, settings),
      updateUser: (u) => holder.updateUser(u),
      isShown,
      setUpdating: setUpdatingCurrency,
      showError: (text) => void showMessageBar(text, 'error'),
    });

  const startSignOut = () =>
    signOut({
      confirm: async () => (await showDialog<boolean>((close) => <SignOutDialog close={close} />, { dismissible: true })) === true,
      logout: () => holder.logout(),
      isShown,
      showSignIn: () => void nav.removeAllAndPush(<AuthScreenRoute />, { transition: 'fade' }),
      showError: (e) => void showMessageBar(errorText(l10n, e), 'error'),
    });

  // Without a user (a sign-out under way) there is only the progress circle.
  if (!user) {
    return (
      <IonContent className="gv-settings-screen">
        <div className="gv-center">
          <IonSpinner name="crescent" />
        </div>
      </IonContent>
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr(l10n, 'Settings', 'Налаштування')}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="gv-settings-update"
              title="Перевірити оновлення"
              aria-label="Перевірити оновлення"
              disabled={checking}
              onClick={() => void checkForUpdates()}
            >
              {checking ? (
                <IonSpinner name="crescent" className="gv-white-spinner" />
              ) : (
                <IonIcon slot="icon-only" icon={systemUpdateIcon} />
              )}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="gv-settings-screen">
        <div className="gv-page">
          <ProfileHeader user={user} onTap={() => void nav.push(<ProfileEditScreen />)} />

          <IonCard className="gv-settings-card">
            <IonList lines="inset">
              <IonItem className="gv-settings-language">
                <IonIcon slot="start" icon={languageIcon} className="gv-accent-icon" aria-hidden="true" />
                <IonSelect
                  label={tr(l10n, 'Language', 'Мова')}
                  interface="popover"
                  value={user.languageCode}
                  onIonChange={(e) => {
                    const code: unknown = e.detail.value;
                    if (typeof code === 'string' && code !== holder.value?.languageCode) {
                      holder.changeLanguage(code).catch(logLocalFailure('language'));
                    }
                  }}
                >
                  {languageOptions.map((o) => (
                    <IonSelectOption key={o.value} value={o.value}>
                      {o.label}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              </IonItem>
              <IonItem className="gv-settings-currency" lines="none">
                <IonIcon slot="start" icon={moneyIcon} className="gv-accent-icon" aria-hidden="true" />
                {updatingCurrency ? (
                  <>
                    <IonLabel>{tr(l10n, 'Currency', 'Валюта')}</IonLabel>
                    <IonSpinner slot="end" name="crescent" className="gv-small-spinner" />
                  </>
                ) : (
                  <IonSelect
                    label={tr(l10n, 'Currency', 'Валюта')}
                    interface="popover"
                    value={user.currency}
                    onIonChange={(e) => {
                      const code: unknown = e.detail.value;
                      if (typeof code === 'string' && code !== holder.value?.currency) void changeCurrency(code);
                    }}
                  >
                    {currencyOptions.map((o) => (
                      <IonSelectOption key={o.value} value={o.value}>
                        {tr(l10n, o.en, o.uk)}
                      </IonSelectOption>
                    ))}
                  </IonSelect>
                )}
              </IonItem>
            </IonList>
          </IonCard>

          <IonCard className="gv-settings-card">
            <IonList lines="inset">
              <NavRow
                className="gv-settings-notifications"
                icon={bellIcon}
                text={tr(l10n, 'Notifications', 'Сповіщення')}
                onTap={() => void nav.push(<NotificationsScreen />)}
              />
              <NavRow
                className="gv-settings-checklist"
                icon={checklistIcon}
                text={tr(l10n, 'Maintenance Checklist', 'Чек-лист ТО')}
                onTap={() => void nav.push(<MaintenanceChecklistScreen />)}
              />
              <NavRow
                className="gv-settings-export"
                icon={uploadIcon}
                text={tr(l10n, 'Export Data', 'Експорт даних')}
                onTap={() => void nav.push(<ExportDataScreen />)}
                last
              />
            </IonList>
          </IonCard>

          <IonCard className="gv-settings-card">
            <IonList lines="inset">
              <IonItem className="gv-settings-theme">
                <IonIcon
                  slot="start"
                  icon={user.darkMode ? darkIcon : lightIcon}
                  className="gv-accent-icon"
                  aria-hidden="true"
                />
                <IonToggle
                  checked={user.darkMode}
                  onIonChange={(e) => {
                    const current = holder.value;
                    if (current) holder.updateUser(current.copyWith({ darkMode: e.detail.checked })).catch(logLocalFailure('theme'));
                  }}
                >
                  <IonLabel>
                    <div className="gv-settings-row-title">Темна/світла тема</div>
                    <div className="gv-body-small gv-settings-theme-mode">{user.darkMode ? 'Темна' : 'Світла'}</div>
                  </IonLabel>
                </IonToggle>
              </IonItem>
              <IonItem className="gv-settings-notify" lines="none">
                <IonIcon slot="start" icon={bellIcon} className="gv-accent-icon" aria-hidden="true" />
                <IonToggle
                  checked={user.notificationsEnabled}
                  onIonChange={(e) => {
                    const current = holder.value;
                    if (current) {
                      holder
                        .updateUser(current.copyWith({ notificationsEnabled: e.detail.checked }))
                        .catch(logLocalFailure('notifications setting'));
                    }
                  }}
                >
                  <span className="gv-settings-row-title">{tr(l10n, 'Notifications', 'Сповіщення')}</span>
                </IonToggle>
              </IonItem>
            </IonList>
          </IonCard>

          <IonCard className="gv-settings-card">
            <IonItem button detail={false} lines="none" className="gv-settings-signout" onClick={() => void startSignOut()}>
              <IonIcon slot="start" icon={logoutIcon} aria-hidden="true" />
              <IonLabel>Вийти з акаунту</IonLabel>
              <IonIcon slot="end" icon={chevronIcon} aria-hidden="true" />
            </IonItem>
          </IonCard>

          <p className="gv-settings-footer">GaviTo v{installedVersionName}</p>
        </div>
      </IonContent>
    </>
  );
}

function ProfileHeader({ user, onTap }: { user: User; onTap: () => void }): ReactNode {
  return (
    <IonCard button className="gv-settings-card gv-profile-header" onClick={onTap}>
      <div className="gv-profile-header-row">
        <UserAvatar user={user} radius={28} />
        <div className="gv-profile-header-texts">
          <div className="gv-title-large gv-profile-header-name">{user.name}</div>
          <div className="gv-body-medium gv-profile-header-email">{user.email}</div>
        </div>
        <IonIcon icon={chevronIcon} className="gv-chevron" aria-hidden="true" />
      </div>
    </IonCard>
  );
}

function NavRow(props: { className: string; icon: string; text: string; onTap: () => void; last?: boolean }): ReactNode {
  return (
    <IonItem button detail={false} lines={props.last ? 'none' : 'inset'} className={props.className} onClick={props.onTap}>
      <IonIcon slot="start" icon={props.icon} className="gv-accent-icon" aria-hidden="true" />
      <IonLabel>{props.text}</IonLabel>
      <IonIcon slot="end" icon={chevronIcon} className="gv-chevron" aria-hidden="true" />
    </IonItem>
  );
}

function SignOutDialog({ close }: { close: (yes?: boolean) => void }): ReactNode {
  const l10n: AppLocalizations = useL10n();
  return (
    <div className="gv-simple-dialog gv-signout-dialog">
      <h2 className="gv-simple-dialog-title">Вийти з акаунту?</h2>
      <p className="gv-simple-dialog-text">Ви впевнені, що хочете вийти з акаунту?</p>
      <div className="gv-simple-dialog-actions">
        <IonButton fill="clear" className="gv-dialog-cancel" onClick={() => close(false)}>
          {tr(l10n, 'Cancel', 'Скасувати')}
        </IonButton>
        <IonButton color="danger" className="gv-dialog-confirm" onClick={() => close(true)}>
          Вийти
        </IonButton>
      </div>
    </div>
  );
}
