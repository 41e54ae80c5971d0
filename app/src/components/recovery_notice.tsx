// The one notice after start-up when the store repaired a damaged file or could not read one: what
// was kept, what was lost, and that a copy of the damaged part is kept on the device.
import { useEffect, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { tr, type AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/use_l10n';
import { useActions } from '../state/actions';
import { recoveryProvider, type RecoveryNotice } from '../state/recovery';
import { useWatch } from '../state/scope';
import { showDialog } from './dialog_host';

/**
 * Each pair is in the order tr takes its last two arguments, English and then Ukrainian, because
 * partName spreads it straight into that call.
 */
const partNames: Record<string, [en: string, uk: string]> = {
  cars: ['cars', 'автомобілі'],
  services: ['service log', 'журнал обслуговування'],
  users: ['account', 'обліковий запис'],
  checklist: ['maintenance checklist', 'чек-лист ТО'],
  sync: ['sync state', 'стан синхронізації'],
};

/**
 * A box that has no entry in the table goes by its own key in both languages, so the notice still
 * names it.
 */
const partName = (box: string, l10n: AppLocalizations) => tr(l10n, ...(partNames[box] ?? [box, box]));
/**
 * Serves the English texts alone: 1 gives "1 entry", while 0 and 2 give "0 entries" and "2
 * entries". The Ukrainian texts put the number after a colon, so they need no plural forms.
 */
const entries = (n: number) => `${n} ${n === 1 ? 'entry' : 'entries'}`;

/** The notice's lines, in the active language. */
export function recoveryLines(notice: RecoveryNotice, l10n: AppLocalizations): string[] {
  const lines: string[] = [];
  for (const { box, recovery } of notice.repaired) {
    // A repaired box without recovery details adds no lines of its own, yet it still counts
    // towards the closing line about the copy.
    if (!recovery) continue;
    const part = partName(box, l10n);
    // Salvaged frames are counted as kept: 10 kept and 2 salvaged read "12 entries kept."
    const kept = recovery.framesKept + recovery.framesSalvaged;
    lines.push(
      tr(l10n, `The ${part} was damaged and has been repaired: ${entries(kept)} kept.`, `Частину «${part}» було пошкоджено, її відновлено: збережено записів: ${kept}.`),
    );
    // At most one of these two lines follows a repair. The count of lost entries wins, and the
    // other needs a recorded damage position; the comparison is with null, so a position of 0
    // would count too.
    if (recovery.framesSetAside > 0) {
      lines.push(
        tr(l10n, `${entries(recovery.framesSetAside)} could not be read.`, `Не вдалося прочитати записів: ${recovery.framesSetAside}.`),
      );
    } else if (recovery.damagedAt !== null) {
      lines.push(tr(l10n, 'The damaged part held nothing that could still be read.', 'У пошкодженій частині не залишилося нічого придатного до читання.'));
    }
  }
  for (const { box } of notice.unreadable) {
    lines.push(
      tr(
        l10n,
        `The ${partName(box, l10n)} could not be read. Its file is kept on the device for repair; changes to it cannot be saved for now.`,
        `Не вдалося прочитати частину «${partName(box, l10n)}». Її файл збережено на пристрої для відновлення; зміни до неї поки не зберігаються.`,
      ),
    );
  }
  // Said once however many boxes were repaired, and not at all when boxes were merely unreadable,
  // since their own line already says the file is kept.
  if (notice.repaired.length > 0) {
    lines.push(tr(l10n, 'A copy of the damaged part is kept on the device.', 'Копію пошкодженої частини збережено на пристрої.'));
  }
  return lines;
}

function NoticeDialog({ notice, close }: { notice: RecoveryNotice; close: () => void }): ReactNode {
  const l10n = useL10n();
  // One unreadable part is enough to choose the graver title, even when other parts were repaired.
  // The title and the lines come from the same notice, so they agree.
  return (
    <div className="gv-simple-dialog gv-recovery-notice">
      <h2 className="gv-simple-dialog-title">
        {notice.unreadable.length > 0 ? tr(l10n, 'Part of your diary could not be read', 'Частину щоденника не вдалося прочитати') : tr(l10n, 'Your diary was repaired', 'Щоденник відновлено')}
      </h2>
      {recoveryLines(notice, l10n).map((line) => (
        <p key={line} className="gv-simple-dialog-text">
          {line}
        </p>
      ))}
      <div className="gv-simple-dialog-actions">
        <IonButton className="gv-dialog-confirm" onClick={close}>
          OK
        </IonButton>
      </div>
    </div>
  );
}

/** Shows the notice once, over whatever screen asks first (the sign-in or the main screen). */
export function useRecoveryNotice(): void {
  const notice = useWatch(recoveryProvider);
  const actions = useActions();
  useEffect(() => {
    // The notice is dismissed before the dialog opens, not when it closes, so a second screen
    // using this hook has less chance to show it again. The dialog holds the notice captured here
    // and does not depend on what the provider has after the dismissal.
    if (!notice) return;
    actions.dismissRecoveryNotice();
    void showDialog((close) => <NoticeDialog notice={notice} close={() => close()} />, { dismissible: true, role: 'alertdialog' });
  }, [notice, actions]);
}
