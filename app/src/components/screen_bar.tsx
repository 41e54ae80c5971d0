// The app bar of the screens pushed from the settings tab: a back arrow, the title, and
// whatever the screen puts at its end.
import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import backIcon from '@material-design-icons/svg/filled/arrow_back.svg';
import { tr } from '../l10n/app_localizations';
import { useL10n } from '../l10n/use_l10n';
import { useNavigator } from './navigator';

export function ScreenBar({ title, children }: { title: string; children?: ReactNode }): ReactNode {
  const nav = useNavigator();
  const l10n = useL10n();
  return (
    <IonHeader className="gv-screen-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton className="gv-back" aria-label={tr(l10n, 'Back', 'Назад')} onClick={() => nav.pop()}>
            <IonIcon slot="icon-only" icon={backIcon} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        {/* A long title ("Maintenance Checklist", "Редагувати профіль") takes a second line
            instead of an ellipsis. */}
        <IonTitle>
          <span className="gv-title-text">{title}</span>
        </IonTitle>
        {children !== undefined && <IonButtons slot="end">{children}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
