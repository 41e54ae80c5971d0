// Deletions that can be taken back: the record goes at once, and a message bar offers "Undo" for
// eight seconds, which writes it back exactly as it was (same id, same fields), at a newer
// version than the deletion, so the undo wins on every phone as any later change would.
import { debugLog } from '../../core/log';
import { errorText, showMessageBar } from '../../components/message_bar';
import { tr, type AppLocalizations } from '../../l10n/app_localizations';
import type { Actions } from '../../state/actions';
import type { Car } from '../../models/car';

/** How long the Undo of a deletion is offered. */
export const undoMs = 8000;

type Offer = (text: string, undo: () => Promise<{ ok: boolean; error?: string }>) => void;

function offerUndo(l10n: AppLocalizations): Offer {
  return (text, undo) => {
    void showMessageBar(text, 'notice', {
      durationMs: undoMs,
      action: {
        text: tr(l10n, 'Undo', 'Скасувати'),
        handler: () => {
          void undo().then((done) => {
            if (done.ok) return;
            debugLog('❌ Could not undo a deletion: ' + (done.error ?? ''));
            void showMessageBar(errorText(l10n, done.error ?? ''), 'error');
          });
        },
      },
    });
  };
}

/** Deletes a service and offers its Undo; answers whether it was deleted. */
export async function deleteServiceWithUndo(actions: Pick<Actions, 'deleteService' | 'restoreService'>, l10n: AppLocalizations, serviceId: string): Promise<boolean> {
  const done = await actions.deleteService(serviceId);
  if (!done.ok) {
    void showMessageBar(errorText(l10n, done.error), 'error');
    return false;
  }
  const service = done.value;
  if (service) offerUndo(l10n)(tr(l10n, 'Service deleted', 'Послугу видалено'), () => actions.restoreService(service));
  return true;
}

/** Deletes a fill-up and offers its Undo; answers whether it was deleted. */
export async function deleteFillUpWithUndo(actions: Pick<Actions, 'deleteFillUp' | 'restoreFillUp'>, l10n: AppLocalizations, fillUpId: string): Promise<boolean> {
  const done = await actions.deleteFillUp(fillUpId);
  if (!done.ok) {
    void showMessageBar(errorText(l10n, done.error), 'error');
    return false;
  }
  const fillUp = done.value;
  if (fillUp) offerUndo(l10n)(tr(l10n, 'Fill-up deleted', 'Заправку видалено'), () => actions.restoreFillUp(fillUp));
  return true;
}

/** Deletes a car with everything of it and offers its Undo; answers whether it was deleted. */
export async function deleteCarWithUndo(actions: Pick<Actions, 'deleteCar' | 'restoreCar'>, l10n: AppLocalizations, car: Car): Promise<boolean> {
  const done = await actions.deleteCar(car.id);
  if (!done.ok) {
    debugLog('❌ Could not delete car ' + car.id + ': ' + done.error);
    void showMessageBar(errorText(l10n, done.error), 'error');
    return false;
  }
  const removal = done.value;
  offerUndo(l10n)(tr(l10n, `${car.fullName} deleted`, `${car.fullName} видалено`), () => actions.restoreCar(removal));
  return true;
}
