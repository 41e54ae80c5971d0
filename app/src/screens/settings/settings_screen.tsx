// Settings tab: placeholder until the settings screen lands.
import type { ReactElement } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useL10n } from '../../l10n/use_l10n';
import { tr } from '../../l10n/app_localizations';

export function SettingsScreen(): ReactElement {
  const l10n = useL10n();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr(l10n, 'Settings', 'Налаштування')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="settings-screen" />
    </>
  );
}
