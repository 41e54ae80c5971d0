// The vehicle diagnostics scanner, announced: a title, a line of what it will do, no controls.
import type { ReactNode } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import searchingIcon from '@material-design-icons/svg/filled/bluetooth_searching.svg';
import { tr } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { ScreenBar } from '../../components/screen_bar';
import '../settings/settings.css';

/**
 * Keeps no state and starts no connection: the texts are picked again from the current
 * localisation on each render, `tr` taking the English text first and the Ukrainian second.
 */
export function Obd2ScannerScreen(): ReactNode {
  const l10n = useL10n();
  // Feeds both the bar and the headline, which reads "OBD Scanner - Coming Soon" in English, so a
  // change here shows in two places.
  const title = tr(l10n, 'OBD Scanner', 'OBD-сканер');
  return (
    <>
      <ScreenBar title={title} />
      <IonContent className="obd2-scanner-screen">
        <div className="gv-obd-announce">
          <IonIcon icon={searchingIcon} className="gv-obd-icon" aria-hidden="true" />
          <h2 className="gv-headline-medium gv-obd-headline">{`${title} - ${tr(l10n, 'Coming Soon', 'Незабаром')}`}</h2>
          <p className="gv-body-medium gv-obd-line">
            {tr(l10n, 'Connect to OBD scanner to read car data', 'Підключення до OBD-сканера для зчитування даних авто')}
          </p>
        </div>
      </IonContent>
    </>
  );
}
