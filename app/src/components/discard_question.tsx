// The question a dialog that holds typed values asks before back, Escape or a tap outside would
// throw them away: "Keep editing" or "Discard".
//
//   if (await askToDiscard(tr(l10n, 'Discard the service?', 'Відкинути послугу?'))) close();
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { tr } from '../l10n/app_localizations';
import { useL10n } from '../l10n/use_l10n';
import { showDialog } from './dialog_host';
import './discard_question.css';

/** Resolves true when the user chose to discard; `title` says what would be lost. */
export function askToDiscard(title: string): Promise<boolean> {
  return showDialog<boolean>((close) => <DiscardQuestion title={title} answer={close} />, {
    dismissible: true,
    className: 'gv-discard-panel',
    role: 'alertdialog',
  }).then((answer) => answer === true);
}

function DiscardQuestion({ title, answer }: { title: string; answer: (discard: boolean) => void }): ReactNode {
  const l10n = useL10n();
  return (
    <div className="gv-discard">
      <h2 className="gv-discard-title">{title}</h2>
      <p className="gv-discard-text">{tr(l10n, 'What you have entered will be lost.', 'Введені дані буде втрачено.')}</p>
      <div className="gv-discard-actions">
        <IonButton fill="clear" className="gv-discard-keep" onClick={() => answer(false)}>
          {tr(l10n, 'Keep editing', 'Продовжити')}
        </IonButton>
        <IonButton color="danger" className="gv-discard-confirm" onClick={() => answer(true)}>
          {tr(l10n, 'Discard', 'Відкинути')}
        </IonButton>
      </div>
    </div>
  );
}
