// Reminder switches. They live on this screen only: nothing reads, stores or schedules them yet,
// and they start from the same values each time the screen opens.
import { useState, type ReactNode } from 'react';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonToggle } from '@ionic/react';
import infoIcon from '@material-design-icons/svg/filled/info.svg';
import clockIcon from '@material-design-icons/svg/filled/schedule.svg';
import speedIcon from '@material-design-icons/svg/filled/speed.svg';
import systemUpdateIcon from '@material-design-icons/svg/filled/system_update.svg';
import walletIcon from '@material-design-icons/svg/filled/account_balance_wallet.svg';
import wrenchIcon from '@material-design-icons/svg/filled/build.svg';
import { oneForm, tr } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { ScreenBar } from '../../components/screen_bar';
import './settings.css';

interface ReminderRow {
  initial: boolean;
  icon: string;
  title: [en: string, uk: string];
  subtitle: [en: string, uk: string];
}

const rows: readonly ReminderRow[] = [
  {
    initial: true,
    icon: wrenchIcon,
    title: ['Service Reminders', 'Нагадування про ТО'],
    subtitle: ['Remind about scheduled maintenance', 'Нагадувати про планове технічне обслуговування'],
  },
  {
    initial: true,
    icon: speedIcon,
    title: ['Mileage Reminders', 'Нагадування за пробігом'],
    subtitle: ['Remind when service is due by mileage', 'Нагадувати коли наближається термін ТО за пробігом'],
  },
  {
    initial: true,
    icon: clockIcon,
    title: ['Time Reminders', 'Нагадування за часом'],
    subtitle: ['Remind when service is due by time', 'Нагадувати коли наближається термін ТО за часом'],
  },
  {
    initial: false,
    icon: walletIcon,
    title: ['Expense Reminders', 'Нагадування про витрати'],
    subtitle: ['Remind about monthly car expenses', 'Нагадувати про щомісячні витрати на авто'],
  },
  {
    initial: true,
    icon: systemUpdateIcon,
    title: ['Update Reminders', 'Нагадування про оновлення'],
    subtitle: ['Notify about new app versions', 'Повідомляти про нові версії додатку'],
  },
];

export function NotificationsScreen(): ReactNode {
  const l10n = useL10n();
  const [values, setValues] = useState(() => rows.map((r) => r.initial));

  return (
    <>
      <ScreenBar title={tr(l10n, 'Notifications', 'Сповіщення')} />
      <IonContent className="gv-notifications-screen">
        <IonList lines="full" className="gv-notifications-list">
          {rows.map((row, i) => (
            <IonItem key={row.title[0]} lines={i === rows.length - 1 ? 'none' : 'full'} className="gv-reminder-row">
              <IonIcon slot="start" icon={row.icon} className="gv-accent-icon" aria-hidden="true" />
              <IonToggle
                checked={values[i]}
                onIonChange={(e) => {
                  const on = e.detail.checked;
                  setValues((v) => v.map((x, j) => (j === i ? on : x)));
                }}
              >
                <IonLabel>
                  <div className="gv-settings-row-title">{tr(l10n, ...row.title)}</div>
                  <div className="gv-body-small gv-reminder-subtitle">{tr(l10n, ...row.subtitle)}</div>
                </IonLabel>
              </IonToggle>
            </IonItem>
          ))}
        </IonList>
        <div className="gv-page">
          <InfoNote text={oneForm('Налаштування сповіщень будуть збережені після підключення Firebase. Наразі — локальні налаштування.')} />
        </div>
      </IonContent>
    </>
  );
}

/** The dark note card with the accent information icon (same in both themes). */
export function InfoNote({ text }: { text: string }): ReactNode {
  return (
    <div className="gv-info-note">
      <IonIcon icon={infoIcon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
