// The buttons under the service and fill-up forms: "Delete" for a record being edited, "Cancel",
// and the save, which spins while the store call runs.
import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactElement } from 'react';
import { tr } from '../l10n/app_localizations';
import { useL10n } from '../l10n/use_l10n';

export interface FormActionsProps {
  submitting: boolean;
  /** Only for a record being edited. */
  onDelete?: () => void;
  onCancel: () => void;
  onSubmit: () => void;
  submitText: string;
  /** Added to the buttons' own classes ("-delete", "-submit"), for a form of its own. */
  kind?: string;
}

export function FormActions({ submitting, onDelete, onCancel, onSubmit, submitText, kind }: FormActionsProps): ReactElement {
  const l10n = useL10n();
  const own = (part: string) => `gv-add-service-${part}` + (kind ? ` gv-${kind}-${part}` : '');
  return (
    <div className="gv-add-service-actions">
      {onDelete && (
        <IonButton fill="clear" color="danger" className={own('delete')} disabled={submitting} onClick={onDelete}>
          {tr(l10n, 'Delete', 'Видалити')}
        </IonButton>
      )}
      <IonButton fill="outline" disabled={submitting} onClick={onCancel}>
        {tr(l10n, 'Cancel', 'Скасувати')}
      </IonButton>
      <IonButton disabled={submitting} onClick={onSubmit} className={own('submit')}>
        {submitting ? <IonSpinner name="crescent" className="gv-small-spinner" /> : submitText}
      </IonButton>
    </div>
  );
}
