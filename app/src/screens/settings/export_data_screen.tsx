// Data export and the scanner entry: announced, not yet built. Every row answers "Coming Soon".
import type { ReactNode } from 'react';
import { IonCard, IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import bluetoothIcon from '@material-design-icons/svg/filled/bluetooth.svg';
import chevronIcon from '@material-design-icons/svg/filled/chevron_right.svg';
import dataObjectIcon from '@material-design-icons/svg/filled/data_object.svg';
import downloadIcon from '@material-design-icons/svg/filled/download.svg';
import tableIcon from '@material-design-icons/svg/filled/table_chart.svg';
import { showMessageBar } from '../../components/message_bar';
import { oneForm, tr } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { InfoNote } from './notifications_screen';
import { ScreenBar } from '../../components/screen_bar';
import './settings.css';

function Row(props: { className: string; icon: string; endIcon: string; title: string; subtitle: string; last?: boolean; onTap: () => void }): ReactNode {
  return (
    <IonItem button detail={false} lines={props.last ? 'none' : 'inset'} className={props.className} onClick={props.onTap}>
      <IonIcon slot="start" icon={props.icon} className="gv-accent-icon" aria-hidden="true" />
      <IonLabel>
        <div className="gv-settings-row-title">{props.title}</div>
        <div className="gv-body-small">{props.subtitle}</div>
      </IonLabel>
      <IonIcon slot="end" icon={props.endIcon} className="gv-chevron" aria-hidden="true" />
    </IonItem>
  );
}

export function ExportDataScreen(): ReactNode {
  const l10n = useL10n();
  const showComingSoon = () => void showMessageBar(tr(l10n, 'Coming Soon', 'Незабаром'), 'notice');

  return (
    <>
      <ScreenBar title={tr(l10n, 'Export Data', 'Експорт даних')} />
      <IonContent className="gv-export-screen">
        <div className="gv-page">
          <h2 className="gv-title-large gv-export-heading">{tr(l10n, 'Export all data to file', 'Експорт всіх даних у файл')}</h2>
          <IonCard className="gv-settings-card">
            <IonList lines="inset">
              <Row
                className="gv-export-csv"
                icon={tableIcon}
                endIcon={downloadIcon}
                title={tr(l10n, 'Export to CSV', 'Експорт у CSV')}
                subtitle=".csv"
                onTap={showComingSoon}
              />
              <Row
                className="gv-export-json"
                icon={dataObjectIcon}
                endIcon={downloadIcon}
                title={tr(l10n, 'Export to JSON', 'Експорт у JSON')}
                subtitle=".json"
                onTap={showComingSoon}
                last
              />
            </IonList>
          </IonCard>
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
          <InfoNote text={oneForm('Експорт даних та підключення до OBD-сканера будуть доступні в наступних оновленнях.')} />
        </div>
      </IonContent>
    </>
  );
}
