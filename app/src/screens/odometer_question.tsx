// The question a form asks before it keeps an odometer reading far past the car's previous one
// (more than 2,000 km a day by date): a mistyped digit would otherwise carry the car's odometer,
// and every "km left", along with it.
//
//   const confirmReading = useOdometerQuestion();
//   if (!(await confirmReading(car, { km, at: date }))) return; // back to the form
import { IonButton } from '@ionic/react';
import { useCallback, type ReactNode } from 'react';
import { tr } from '../l10n/app_localizations';
import { formatKm } from '../l10n/formats';
import { useL10n } from '../l10n/use_l10n';
import type { Car } from '../models/car';
import type { OdometerReading } from '../models/maintenance_plan';
import { readingNeedsQuestion } from '../models/odometer';
import { showDialog } from '../components/dialog_host';
import { useCarReadings } from '../state/maintenance_plan';
import '../components/discard_question.css';

/**
 * A reading of 0 km is none: it is what the add dialogs keep when the odometer was left as it
 * opened, and a first service at 52 000 km on the day the car was added is no typing slip.
 */
const known = (readings: readonly OdometerReading[]): OdometerReading[] => readings.filter((r) => r.km > 0);

/**
 * A function that resolves true when the reading may be kept: at once when it is plausible, else
 * after the user answered "Yes" to the question; false after "No" (or a dismissal), to correct it.
 * `extra` adds readings a form knows beyond the services (a fill-up's, for one).
 */
export function useOdometerQuestion(): (car: Car, reading: OdometerReading, extra?: readonly OdometerReading[]) => Promise<boolean> {
  const readingsOf = useCarReadings();
  return useCallback(
    async (car, reading, extra = []) => {
      const readings = known([...readingsOf(car), ...extra]);
      if (!readingNeedsQuestion(readings, reading)) return true;
      const answer = await showDialog<boolean>((close) => <OdometerQuestion km={reading.km} answer={close} />, {
        dismissible: true,
        className: 'gv-discard-panel',
        role: 'alertdialog',
      });
      return answer === true;
    },
    [readingsOf],
  );
}

function OdometerQuestion({ km, answer }: { km: number; answer: (right: boolean) => void }): ReactNode {
  const l10n = useL10n();
  return (
    <div className="gv-discard gv-odometer-question">
      <h2 className="gv-discard-title">{tr(l10n, 'Is the odometer right?', 'Пробіг правильний?')}</h2>
      <p className="gv-discard-text">
        {tr(
          l10n,
          `${formatKm(l10n, km)} is more than 2,000 km a day past the previous reading.`,
          `${formatKm(l10n, km)} — це понад 2 000 км на день від попереднього показника.`,
        )}
      </p>
      <div className="gv-discard-actions">
        <IonButton fill="clear" className="gv-odometer-no" onClick={() => answer(false)}>
          {tr(l10n, 'No', 'Ні')}
        </IonButton>
        <IonButton className="gv-odometer-yes" onClick={() => answer(true)}>
          {tr(l10n, 'Yes', 'Так')}
        </IonButton>
      </div>
    </div>
  );
}
