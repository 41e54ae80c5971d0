// The scanner screen: placeholder until it lands.
import type { ReactElement } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export function Obd2ScannerScreen(): ReactElement {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>OBD2</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="obd2-scanner-screen" />
    </>
  );
}
