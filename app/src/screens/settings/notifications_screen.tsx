// The reminder switches, kept on the device; the reminders follow them at once. Below them, what
// the app will remind of next, and, when the device does not let it show notifications, why
// not and (where it can) a way to allow them.
import { useEffect, type ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonToggle } from '@ionic/react';
import infoIcon from '@material-design-icons/svg/filled/info.svg';
import clockIcon from '@material-design-icons/svg/filled/schedule.svg';
import speedIcon from '@material-design-icons/svg/filled/speed.svg';
import systemUpdateIcon from '@material-design-icons/svg/filled/system_update.svg';
import walletIcon from '@material-design-icons/svg/filled/account_balance_wallet.svg';
import wrenchIcon from '@material-design-icons/svg/filled/build.svg';
import bellIcon from '@material-design-icons/svg/filled/notifications_active.svg';
import documentIcon from '@material-design-icons/svg/filled/description.svg';
import { showMessageBar, errorText } from '../../components/message_bar';
import { tr, type AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import type { ReminderKind } from '../../models/reminders';
import { useActions } from '../../state/actions';
import { remindersProvider } from '../../state/reminders';
import { useWatch } from '../../state/scope';
import { userProvider } from '../../state/session';
import { ScreenBar } from '../../components/screen_bar';
import { permissionNote, reminderTime } from './notifications_logic';
import './settings.css';

/**
 * What one switch row needs to draw itself and to know which preference it changes.
 */
interface ReminderRow {
  /**
   * Serves as the key into the stored preferences and also as the React key of the row, so two
   * rows must not share a kind.
   */
  kind: ReminderKind;
  icon: string;
  /**
   * Exactly two texts, English first: the pair is spread into tr as its last two arguments, so
   * swapping them would show each language the other's text.
   */
  title: [en: string, uk: string];
  subtitle: [en: string, uk: string];
}

/**
 * The order here is the order on the screen, and the last entry is the one drawn without a line
 * below it. A new kind of reminder needs an entry here to get a switch.
 */
const rows: readonly ReminderRow[] = [
  {
    kind: 'service',
    icon: wrenchIcon,
    title: ['Service Reminders', 'Нагадування про ТО'],
    subtitle: ['Remind about scheduled maintenance', 'Нагадувати про планове технічне обслуговування'],
  },
  {
    kind: 'mileage',
    icon: speedIcon,
    title: ['Mileage Reminders', 'Нагадування за пробігом'],
    subtitle: ['Remind when service is due by mileage', 'Нагадувати коли наближається термін ТО за пробігом'],
  },
  {
    kind: 'time',
    icon: clockIcon,
    title: ['Time Reminders', 'Нагадування за часом'],
    subtitle: ['Remind when service is due by time', 'Нагадувати коли наближається термін ТО за часом'],
  },
  {
    kind: 'expense',
    icon: walletIcon,
    title: ['Expense Reminders', 'Нагадування про витрати'],
    subtitle: ['Remind about monthly car expenses', 'Нагадувати про щомісячні витрати на авто'],
  },
  {
    kind: 'documents',
    icon: documentIcon,
    title: ['Document Reminders', 'Нагадування про документи'],
    subtitle: ['Remind before a car document expires', 'Нагадувати до закінчення терміну дії документів авто'],
  },
  {
    kind: 'update',
    icon: systemUpdateIcon,
    title: ['Update Reminders', 'Нагадування про оновлення'],
    subtitle: ['Notify about new app versions', 'Повідомляти про нові версії додатку'],
  },
];

/**
 * Shows the reminder state and sends changes to it, holding no copy of its own: a switch calls an
 * action, and the new preference, permission and list of coming reminders come back through the
 * watched provider. Failed actions are reported in a message bar, and the switches go on showing
 * what the provider holds.
 */
export function NotificationsScreen(): ReactNode {
  const l10n = useL10n();
  const actions = useActions();
  const { preferences, permission, upcoming } = useWatch(remindersProvider);
  // May be missing, in which case the note below treats notifications as enabled.
  const user = useWatch(userProvider);

  // The user may have allowed or blocked notifications in the system's settings meanwhile.
  useEffect(() => {
    // Runs when the screen opens, and again if the actions object changes. The screen does not
    // wait for it: the last known state is drawn first and replaced once the provider has a newer
    // one.
    void actions.refreshReminders();
  }, [actions]);

  // Shared by the Allow button and the switches. Failure arrives as a result with ok false and not
  // as a thrown error, so it is checked in the then.
  const allow = () =>
    void actions.requestNotificationPermission().then((done) => {
      if (!done.ok) void showMessageBar(errorText(l10n, done.error), 'error');
    });

  // A switch turned on is the moment to ask, once, for what it needs (the tap lets the browser ask).
  const flip = (kind: ReminderKind, on: boolean) => {
    // Asks only while the permission is still open: once it is granted or denied, or where
    // notifications are unsupported, no request is made, and turning a switch off never asks.
    if (on && permission === 'prompt') allow();
    // Does not wait for the permission request, so the preference is saved whatever the user
    // answers. A switch can therefore be on while the note above the list still explains why no
    // reminder can be shown.
    void actions.setReminderPreference(kind, on).then((done) => {
      if (!done.ok) void showMessageBar(errorText(l10n, done.error), 'error');
    });
  };

  // A missing user or setting counts as enabled, so the note about the setting appears only when
  // it is really off. That note comes before the permission ones: with the setting off and the
  // permission still open, the text names the setting and there is no Allow button.
  const note = permissionNote(l10n, permission, user?.notificationsEnabled ?? true);

  return (
    <>
      <ScreenBar title={tr(l10n, 'Notifications', 'Сповіщення')} />
      <IonContent className="gv-notifications-screen">
        {note && (
          <div className="gv-page gv-permission-card">
            <div className="gv-info-note gv-permission-note">
              <IonIcon icon={bellIcon} aria-hidden="true" />
              <div>
                <span>{note.text}</span>
                {note.canAsk && (
                  <IonButton size="small" className="gv-allow-notifications" onClick={allow}>
                    {tr(l10n, 'Allow', 'Дозволити')}
                  </IonButton>
                )}
              </div>
            </div>
          </div>
        )}
        <IonList lines="full" className="gv-notifications-list">
          {rows.map((row, i) => (
            <IonItem
              key={row.kind}
              lines={i === rows.length - 1 ? 'none' : 'full'}
              className="gv-reminder-row"
              data-kind={row.kind}
              // The whole row flips its switch: a tap beside the switch's own label lands here.
              onClick={(e) => {
                // A tap inside the toggle is left to its own change event; handling it here as
                // well would send the change twice for one tap. A tap elsewhere in the row asks
                // for the opposite of the stored preference, while the toggle's event passes on
                // the state it has just taken.
                if (!(e.target as Element).closest('ion-toggle')) flip(row.kind, !preferences[row.kind]);
              }}
            >
              <IonToggle checked={preferences[row.kind]} justify="space-between" onIonChange={(e) => flip(row.kind, e.detail.checked)}>
                <span className="gv-reminder-label">
                  <IonIcon icon={row.icon} className="gv-accent-icon" aria-hidden="true" />
                  <IonLabel>
                    <div className="gv-settings-row-title">{tr(l10n, ...row.title)}</div>
                    <div className="gv-body-small gv-reminder-subtitle">{tr(l10n, ...row.subtitle)}</div>
                  </IonLabel>
                </span>
              </IonToggle>
            </IonItem>
          ))}
        </IonList>
        <div className="gv-page">
          <UpcomingReminders l10n={l10n} upcoming={upcoming} />
          <InfoNote
            text={tr(
              l10n,
              'Reminders come for the oil change and the brake pads of each car: a week before the date, and about 1000 km before the distance, estimated from the odometer readings of its services. A car document reminds 30 and 7 days before it expires and on the day.',
              'Нагадування приходять про заміну мастила та колодок кожного авто: за тиждень до дати і приблизно за 1000 км до пробігу, оціненого за показниками одометра в його обслуговуваннях. Документ авто нагадує за 30 і 7 днів до закінчення терміну дії та в цей день.',
            )}
          />
        </div>
      </IonContent>
    </>
  );
}

/**
 * Lists the coming reminders in the order they are given, without sorting or cutting the list.
 * Titles and bodies arrive as finished text; just the time is formatted here, in the language of
 * the screen. The id is the React key, so it has to be unique within the list. With nothing
 * coming, a sentence takes the place of the list, and the heading stays.
 */
function UpcomingReminders({ l10n, upcoming }: { l10n: AppLocalizations; upcoming: readonly { id: string; at: Date; title: string; body: string }[] }): ReactNode {
  return (
    <section className="gv-upcoming" aria-label={tr(l10n, 'Upcoming reminders', 'Найближчі нагадування')}>
      <h3 className="gv-title-medium gv-upcoming-heading">{tr(l10n, 'Upcoming reminders', 'Найближчі нагадування')}</h3>
      {upcoming.length === 0 ? (
        <p className="gv-body-small gv-upcoming-none">{tr(l10n, 'Nothing to remind of yet.', 'Поки що нема про що нагадати.')}</p>
      ) : (
        <ul className="gv-upcoming-list">
          {upcoming.map((r) => (
            <li key={r.id} className="gv-upcoming-item" data-reminder={r.id}>
              <div className="gv-settings-row-title">{r.title}</div>
              <div className="gv-body-small">{r.body}</div>
              <div className="gv-body-small gv-upcoming-time">{reminderTime(l10n, r.at)}</div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** The dark note card with the accent information icon (same in both themes). */
export function InfoNote({ text }: { text: string }): ReactNode {
  // The icon is hidden from screen readers, so the text has to carry the whole message. It is
  // shown as passed in, which means the caller chooses the language.
  return (
    <div className="gv-info-note">
      <IonIcon icon={infoIcon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
