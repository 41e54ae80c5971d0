// The question before a sign-out, with the warning of changes that could not reach the account,
// which would be lost.
import type { ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { type AppLocalizations, tr } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { unsavedChangesText } from './sync_status';

export interface SignOutQuestion {
  close: (yes?: boolean) => void;
  unsaved?: number;
  /** Another sign-out's own question (of every device): its class, title and text. */
  variant?: { className: string; title: string; text: string };
}

export function SignOutDialog({ close, unsaved = 0, variant }: SignOutQuestion): ReactNode {
  const l10n: AppLocalizations = useL10n();
  return (
    <div className={`gv-simple-dialog ${variant?.className ?? 'gv-signout-dialog'}`}>
      <h2 className="gv-simple-dialog-title">{variant?.title ?? tr(l10n, 'Sign out?', 'Вийти з акаунту?')}</h2>
      <p className="gv-simple-dialog-text">{variant?.text ?? tr(l10n, 'Are you sure you want to sign out?', 'Ви впевнені, що хочете вийти з акаунту?')}</p>
      {unsaved > 0 && (
        <p className="gv-simple-dialog-text gv-signout-unsaved" role="alert">
          {unsavedChangesText(unsaved, l10n)}
        </p>
      )}
      <div className="gv-simple-dialog-actions">
        <IonButton fill="clear" className="gv-dialog-cancel" onClick={() => close(false)}>
          {tr(l10n, 'Cancel', 'Скасувати')}
        </IonButton>
        <IonButton color="danger" className="gv-dialog-confirm" onClick={() => close(true)}>
          {tr(l10n, 'Sign out', 'Вийти')}
        </IonButton>
      </div>
    </div>
  );
}
