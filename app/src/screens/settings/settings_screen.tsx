// The settings tab: the profile header, language and currency, the screens behind it, theme and
// notifications, the update check and sign-out. Every value lives in the current user; only the
// currency also goes to the server.
import { useEffect, useRef, useState, type ReactNode } from 'react';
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
import syncIcon from '@material-design-icons/svg/filled/sync.svg';
import systemUpdateIcon from '@material-design-icons/svg/filled/system_update.svg';
import uploadIcon from '@material-design-icons/svg/filled/upload.svg';
import { showDialog } from '../../components/dialog_host';
import { errorText, showMessageBar } from '../../components/message_bar';
import { useNavigator } from '../../components/navigator';
import { openUpdateDialog } from '../../components/update_dialog';
import { useMounted } from '../../components/use_mounted';
import { tr } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import type { User } from '../../models/user';
import { debugLog } from '../../core/log';
import { installedVersionCode, installedVersionName } from '../../models/version_info';
import { useActions, type Result } from '../../state/actions';
import { useClock, useWatch } from '../../state/scope';
import { userProvider } from '../../state/session';
import { syncProvider } from '../../state/sync';
import { syncRowRefreshMs, syncStatusText } from './sync_status';
import { useShellRoutes } from '../../components/shell_routes_context';
import { isNewerThan } from '../update_checks';
import { ExportDataScreen } from './export_data_screen';
import { MaintenanceChecklistScreen } from './maintenance_checklist_screen';
import { NotificationsScreen } from './notifications_screen';
import { ProfileEditScreen } from './profile_edit_screen';
import { currencyOptions, languageOptions } from './settings_logic';
import { SignOutDialog } from './sign_out_dialog';
import { UserAvatar } from './user_avatar';
import './settings.css';

// The local settings are written without a wait on the screen; a failed write is only logged.
const logIfFailed = (what: string) => (done: Result) => {
  // Takes the name of the setting first and returns the handler for then. It looks at a Result, so
  // it reports a write that came back as failed; a rejected promise would pass it by.
  if (!done.ok) debugLog(`❌ Could not store the ${what}: ${done.error}`);
};

/**
 * The controls keep no copy of the settings: they show what the watched user holds, and a change
 * goes out through an action and comes back with the next user. The local state only tells which
 * operation is under way. Handlers that wait ask isShown before they touch that state again or
 * show something.
 */
export function SettingsScreen(): ReactNode {
  const l10n = useL10n();
  const nav = useNavigator();
  const routes = useShellRoutes();
  const isShown = useMounted();
  const actions = useActions();
  const user = useWatch(userProvider);
  const [updatingCurrency, setUpdatingCurrency] = useState(false);
  const [checking, setChecking] = useState(false);
  // Set from the sign-out tap until its question opens: the wait for the account can be long, and
  // a second tap in it must not open a second question.
  const preparing = useRef(false);
  // Goes along with the ref, for drawing only: it disables the row and shows the circle. It can't
  // serve as the guard, since a handler sees the value of its own render, so two quick taps could
  // both read false, while the ref reads true at the second.
  const [preparingSignOut, setPreparingSignOut] = useState(false);

  const checkForUpdates = async () => {
    if (checking) return;
    setChecking(true);
    const found = await actions.checkForUpdate();
    // If the tab was left during the check, the answer is dropped, so no update dialog opens over
    // another screen.
    if (!isShown()) return;
    setChecking(false);
    const version = found.ok ? found.value : null;
    if (isNewerThan(version, installedVersionCode)) void openUpdateDialog(version);
    else void showMessageBar(tr(l10n, 'You have the latest version', 'У вас найновіша версія'), 'success');
  };

  // The server first, the phone only after the server took it, so a refused change leaves the
  // old currency everywhere.
  const changeCurrency = async (code: string) => {
    // While this is set the row draws a label and a circle in place of the drop-down, so a second
    // currency can't be picked before the first is answered.
    setUpdatingCurrency(true);
    const done = await actions.setCurrency(code);
    if (!isShown()) return;
    // The drop-down is mounted anew here and reads user.currency, which puts a refused choice
    // back: from UAH, pick EUR, let the server refuse, and it shows UAH again.
    setUpdatingCurrency(false);
    if (!done.ok) void showMessageBar('Failed to update currency: ' + done.error, 'error');
  };

  // Asks first, after trying to bring what waits to the account (the question then says what a
  // sign-out would lose); after a confirmed sign-out the sign-in screen replaces everything behind it.
  const startSignOut = async () => {
    // Must be tested and set before the first await. Any wait ahead of it would let a second tap
    // through to a second preparation and a second question.
    if (preparing.current) return;
    preparing.current = true;
    setPreparingSignOut(true);
    const prepared = await actions.prepareSignOut();
    // Leaving the screen during the preparation abandons the sign-out: no question opens and
    // nothing is signed out.
    if (!isShown()) return;
    // Both marks are cleared before the question opens, not after it is answered, so a declined
    // question leaves the row ready for another try.
    preparing.current = false;
    setPreparingSignOut(false);
    const unsaved = prepared.ok ? prepared.value : 0;
    const yes = await showDialog<boolean>((close) => <SignOutDialog close={close} unsaved={unsaved} />, { dismissible: true, role: 'alertdialog' });
    // Dismissing the dialog yields something other than true and counts as a no.
    if (yes !== true) return;
    // There is no isShown check between the answer and this call: a confirmed sign-out is carried
    // out even if the screen has gone in the meantime. Only the message and the navigation below
    // depend on it.
    const done = await actions.signOut();
    if (!done.ok) {
      // Logged whether or not the screen is still there, since the message bar below is skipped
      // once it has gone. The return keeps a failed sign-out from leading to the sign-in screen.
      debugLog('❌ Sign-out failed: ' + done.error);
      if (isShown()) void showMessageBar(errorText(l10n, done.error), 'error');
      return;
    }
    if (isShown()) void nav.removeAllAndPush(routes.auth(), { transition: 'fade' });
  };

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
              title={tr(l10n, 'Check for updates', 'Перевірити оновлення')}
              aria-label={tr(l10n, 'Check for updates', 'Перевірити оновлення')}
              disabled={checking}
              onClick={() => void checkForUpdates()}
            >
              {checking ? (
                <IonSpinner name="crescent" className="gv-white-spinner" />
              ) : (
                <IonIcon slot="icon-only" icon={systemUpdateIcon} aria-hidden="true" />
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
                    // Ionic types the value loosely, so it is taken as unknown and has to prove to
                    // be a string before it is used as a code.
                    const code: unknown = e.detail.value;
                    if (typeof code === 'string' && code !== user.languageCode) {
                      // Reached only for a language other than the current one, so picking the
                      // same one again writes nothing. The drop-down stays usable during the
                      // write.
                      void actions.setLanguage(code).then(logIfFailed('language'));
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
                      // Picking the current currency again is ignored, which spares a call to the
                      // server and the flicker of the row into its waiting state.
                      if (typeof code === 'string' && code !== user.currency) void changeCurrency(code);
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

          <SyncRow />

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
                  onIonChange={(e) => void actions.setTheme(e.detail.checked).then(logIfFailed('theme'))}
                >
                  <IonLabel>
                    <div className="gv-settings-row-title">{tr(l10n, 'Dark/light theme', 'Темна/світла тема')}</div>
                    <div className="gv-body-small gv-settings-theme-mode">
                      {user.darkMode ? tr(l10n, 'Dark', 'Темна') : tr(l10n, 'Light', 'Світла')}
                    </div>
                  </IonLabel>
                </IonToggle>
              </IonItem>
              <IonItem className="gv-settings-notify" lines="none">
                <IonIcon slot="start" icon={bellIcon} className="gv-accent-icon" aria-hidden="true" />
                <IonToggle
                  checked={user.notificationsEnabled}
                  onIonChange={(e) => void actions.setNotifications(e.detail.checked).then(logIfFailed('notifications setting'))}
                >
                  <span className="gv-settings-row-title">{tr(l10n, 'Notifications', 'Сповіщення')}</span>
                </IonToggle>
              </IonItem>
            </IonList>
          </IonCard>

          <IonCard className="gv-settings-card">
            <IonItem
              button
              detail={false}
              lines="none"
              className="gv-settings-signout"
              disabled={preparingSignOut}
              onClick={() => void startSignOut()}
            >
              <IonIcon slot="start" icon={logoutIcon} aria-hidden="true" />
              <IonLabel>{tr(l10n, 'Sign out', 'Вийти з акаунту')}</IonLabel>
              {preparingSignOut ? (
                <IonSpinner slot="end" name="crescent" className="gv-small-spinner" />
              ) : (
                <IonIcon slot="end" icon={chevronIcon} aria-hidden="true" />
              )}
            </IonItem>
          </IonCard>

          <p className="gv-settings-footer">GaviTo v{installedVersionName}</p>
        </div>
      </IonContent>
    </>
  );
}

/**
 * Draws only from its props: the parent watches the user, so a name, e-mail or picture saved in
 * the editor shows here with the parent's next render. The whole card is the button, not just the
 * arrow.
 */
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

/** The account sync: its state in words; a tap syncs now. */
function SyncRow(): ReactNode {
  // The row is a component of its own, so its ticking and the changes of the sync state draw this
  // row again and not the whole settings screen.
  const l10n = useL10n();
  const actions = useActions();
  // The clock is a function and is called during the render, so each drawing measures the age
  // against the current time and not against the time of mounting.
  const clock = useClock();
  const state = useWatch(syncProvider);
  // The number itself is not read. It has to differ each time because React skips a render when a
  // state value stays the same.
  const [, setReadings] = useState(0);
  // A finished sync publishes no further state, yet its words grow old: with the last sync at
  // 12:00:00 and nothing new since, only a tick after 12:01:00 can turn "just now" into a minute.
  // A change of the sync state draws the row at once, without waiting for a tick.
  useEffect(() => {
    // The updater form takes the latest count, so the effect needs no dependencies and the
    // interval is not restarted at each tick.
    const timer = setInterval(() => setReadings((n) => n + 1), syncRowRefreshMs);
    // Without this the interval would keep running and setting state after the row is gone.
    return () => clearInterval(timer);
  }, []);
  // While a sync runs the row is disabled, so a tap can't ask for another from here. The result of
  // syncNow is not awaited or reported: how it went is seen through the watched state and its
  // words.
  return (
    <IonCard className="gv-settings-card">
      <IonItem
        button
        detail={false}
        lines="none"
        className="gv-settings-sync"
        disabled={state.status === 'syncing'}
        onClick={() => void actions.syncNow()}
      >
        <IonIcon slot="start" icon={syncIcon} className="gv-accent-icon" aria-hidden="true" />
        <IonLabel>
          <div className="gv-settings-row-title">{tr(l10n, 'Sync', 'Синхронізація')}</div>
          <div className="gv-body-small gv-settings-sync-state" data-status={state.status}>
            {syncStatusText(state, clock(), l10n)}
          </div>
        </IonLabel>
        {state.status === 'syncing' && <IonSpinner slot="end" name="crescent" className="gv-small-spinner" />}
      </IonItem>
    </IonCard>
  );
}

/**
 * A row that opens a further screen. The last row of a list passes last to drop the line beneath
 * it; when it is left out the value is undefined and the inset line is drawn. Ionic's own detail
 * arrow is off because the row brings its own.
 */
function NavRow(props: { className: string; icon: string; text: string; onTap: () => void; last?: boolean }): ReactNode {
  return (
    <IonItem button detail={false} lines={props.last ? 'none' : 'inset'} className={props.className} onClick={props.onTap}>
      <IonIcon slot="start" icon={props.icon} className="gv-accent-icon" aria-hidden="true" />
      <IonLabel>{props.text}</IonLabel>
      <IonIcon slot="end" icon={chevronIcon} className="gv-chevron" aria-hidden="true" />
    </IonItem>
  );
}
