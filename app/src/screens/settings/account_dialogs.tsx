// The profile's account dialogs: a new password (given the current one), and the question before
// signing out of every device.
import { useState, type ReactNode } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import { tr, type AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { SignOutDialog } from './sign_out_dialog';

/**
 * Both dialogs ask a question and report through a `close` callback, sending nothing themselves.
 * The password dialog keeps its two entries in one state object, runs them through
 * `passwordChangeProblem` on confirm, and either shows the sentence it gets back or closes with
 * the entries. Cancel closes with no argument, so undefined means no change was asked for. The
 * sign-out question supplies its own title, text and class to `SignOutDialog`, which does the
 * rest.
 */
export interface PasswordChange {
  current: string;
  next: string;
}

/** The least the server takes as a password. */
export const minPasswordLength = 6;

/** Why the change cannot be sent yet, or undefined when it can. */
export function passwordChangeProblem(change: PasswordChange, l10n: AppLocalizations): string | undefined {
  // Checked first, so with both fields empty only this sentence is shown. Nothing is trimmed: a
  // single space counts as an entry.
  if (change.current === '') return tr(l10n, 'Enter your current password', 'Введіть поточний пароль');
  // The length is taken as typed, spaces included: 'abc12' has 5 and is turned down, 'abc123' has
  // 6 and passes. Both sentences below spell the number out, so they change together with
  // `minPasswordLength`.
  if (change.next.length < minPasswordLength) {
    return tr(l10n, 'The new password must be at least 6 characters', 'Новий пароль має містити щонайменше 6 символів');
  }
  return undefined;
}

export function ChangePasswordDialog({ close }: { close: (change?: PasswordChange) => void }): ReactNode {
  const l10n = useL10n();
  const [change, setChange] = useState<PasswordChange>({ current: '', next: '' });
  // Set only by a failed submit. Typing does not clear it, so the sentence stays until another
  // submit replaces it or closes the dialog.
  const [problem, setProblem] = useState<string | undefined>();
  const submit = () => {
    const found = passwordChangeProblem(change, l10n);
    // A found problem keeps the dialog open with both entries intact; the caller only ever
    // receives a pair that passed the check.
    if (found) setProblem(found);
    else close(change);
  };
  return (
    <div className="gv-simple-dialog gv-password-dialog">
      <h2 className="gv-simple-dialog-title">{tr(l10n, 'Change password', 'Змінити пароль')}</h2>
      <div className="gv-simple-dialog-fields">
        <IonInput
          className="gv-outline gv-password-current"
          fill="outline"
          type="password"
          label={tr(l10n, 'Current password', 'Поточний пароль')}
          labelPlacement="floating"
          value={change.current}
          onIonInput={(e) => setChange({ ...change, current: e.detail.value ?? '' })}
        />
        <IonInput
          className="gv-outline gv-password-new"
          fill="outline"
          type="password"
          label={tr(l10n, 'New password', 'Новий пароль')}
          labelPlacement="floating"
          value={change.next}
          onIonInput={(e) => setChange({ ...change, next: e.detail.value ?? '' })}
        />
      </div>
      {problem && (
        <p className="gv-simple-dialog-text gv-password-problem" role="alert">
          {problem}
        </p>
      )}
      <p className="gv-simple-dialog-text">
        {tr(l10n, 'Your other devices will be signed out.', 'На інших пристроях буде виконано вихід.')}
      </p>
      <div className="gv-simple-dialog-actions">
        <IonButton fill="clear" className="gv-dialog-cancel" onClick={() => close()}>
          {tr(l10n, 'Cancel', 'Скасувати')}
        </IonButton>
        <IonButton className="gv-dialog-confirm" onClick={submit}>
          {tr(l10n, 'Change', 'Змінити')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * `close` goes through untouched, and `unsaved` counts as 0 when the caller leaves it out.
 */
export function SignOutEverywhereDialog({ close, unsaved = 0 }: { close: (yes?: boolean) => void; unsaved?: number }): ReactNode {
  const l10n = useL10n();
  return (
    <SignOutDialog
      close={close}
      unsaved={unsaved}
      variant={{
        className: 'gv-signout-all-dialog',
        title: tr(l10n, 'Sign out of all devices?', 'Вийти на всіх пристроях?'),
        text: tr(
          l10n,
          'Every device signed in to this account, this one too, will have to sign in again.',
          'Кожен пристрій, на якому виконано вхід у цей акаунт, і цей теж, муситиме увійти знову.',
        ),
      }}
    />
  );
}
