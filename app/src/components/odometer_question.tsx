// The question asked before a reading far past the previous one is kept: more than a car can go
// in the days between is most likely a typing slip ("1 200 000" for "120 000").
//
//   if (!(await askToKeepReading(text))) return; // back to the form, to correct it
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { tr } from '../l10n/app_localizations';
import { useL10n } from '../l10n/use_l10n';
import { showDialog } from './dialog_host';
import './discard_question.css';

/** Resolves true when the user keeps the reading; `text` names the reading and why it is asked about. */
export function askToKeepReading(text: string): Promise<boolean> {
  return showDialog<boolean>((close) => <ReadingQuestion text={text} answer={close} />, {
    dismissible: true,
    className: 'gv-discard-panel gv-reading-question',
    role: 'alertdialog',
  }).then((answer) => answer === true);
}

function ReadingQuestion({ text, answer }: { text: string; answer: (keep: boolean) => void }): ReactNode {
  const l10n = useL10n();
  return (
    <div className="gv-discard">
      <h2 className="gv-discard-title">{tr(l10n, 'Is the odometer right?', 'Пробіг правильний?')}</h2>
      <p className="gv-discard-text">{text}</p>
      <div className="gv-discard-actions">
        <IonButton fill="clear" className="gv-reading-correct" onClick={() => answer(false)}>
          {tr(l10n, 'Correct it', 'Виправити')}
        </IonButton>
        <IonButton className="gv-reading-keep" onClick={() => answer(true)}>
          {tr(l10n, 'Keep it', 'Залишити')}
        </IonButton>
      </div>
    </div>
  );
}
