// Sign-in and registration. On success the user is stored as the current user and the screen
// gives way to the main screen; meanwhile it also looks for a newer version of the app.
import { IonButton, IonCheckbox, IonContent, IonInput, IonProgressBar, IonSpinner } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import lockIcon from '@material-design-icons/svg/outlined/lock.svg';
import mailIcon from '@material-design-icons/svg/outlined/email.svg';
import personIcon from '@material-design-icons/svg/outlined/person.svg';
import visibilityIcon from '@material-design-icons/svg/outlined/visibility.svg';
import visibilityOffIcon from '@material-design-icons/svg/outlined/visibility_off.svg';
import { Icon } from '../../components/icon';
import { useNavigator } from '../../components/navigator';
import { openUpdateDialog, showUpdateBar } from '../../components/update_dialog';
import { useMounted } from '../../components/use_mounted';
import { useRecoveryNotice } from '../../components/recovery_notice';
import { tr } from '../../l10n/app_localizations';
import { useL10n, useL10nRef } from '../../l10n/use_l10n';
import { debugLog } from '../../core/log';
import { useActions } from '../../state/actions';
import { useWatch } from '../../state/scope';
import { syncProvider } from '../../state/sync';
import { restoringText } from '../settings/sync_status';
import { useShellRoutes } from '../../components/shell_routes_context';
import { startUpdateChecks } from '../update_checks';
import { hasErrors, validateAuthForm, type AuthFormErrors } from './auth_logic';
import './auth_screen.css';

/**
 * One form serves both signing in and registering; `logIn` decides which fields are shown, which
 * rules apply and which action is called. A submit runs the field check, then the action, and then
 * either replaces the screen or shows the action's error. The typed values live here and not in
 * the inputs, so they survive a switch of mode.
 */
export function AuthScreen(): ReactNode {
  const l10n = useL10n();
  const nav = useNavigator();
  const routes = useShellRoutes();
  // A ref, so that the long-lived update callback below reads the language of the moment when it
  // fires. With `l10n` itself as a dependency, a language change would restart the whole effect.
  const l10nNow = useL10nRef();
  // A function and not a flag: it is asked again after each wait below, when the screen may have
  // been left in the meantime.
  const isShown = useMounted();
  const actions = useActions();
  // Set while a restore is under way. It is displayed only together with `busy`, so a restore
  // alone shows nothing on this screen.
  const restoring = useWatch(syncProvider).restoring;
  useRecoveryNotice();
  const [logIn, setLogIn] = useState(true);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [remember, setRemember] = useState(false);
  // The failure reported by the sign-in or registration as a whole; messages about single fields
  // are kept apart in `fieldErrors`.
  const [errorText, setErrorText] = useState<string | undefined>();
  // Replaced on submit only. Typing or switching the mode leaves the messages as they are until
  // the next submit.
  const [fieldErrors, setFieldErrors] = useState<AuthFormErrors>({});
  // Kept when the user switches to signing in, but then neither checked nor sent.
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // Starts the update checks and fills in a remembered sign-in. It would run again if a dependency
  // changed identity, which would restart the checks and overwrite the fields with the saved
  // values, so all three need to stay stable.
  useEffect(() => {
    const stop = startUpdateChecks(actions, {
      isShown,
      // The checks decide how strongly a version is offered: "dialog" opens the dialog, anything
      // else shows the bar. Only the bar is given the texts from here.
      offer: (v, as) => (as === 'dialog' ? void openUpdateDialog(v) : showUpdateBar(v, l10nNow.current)),
    });
    // Not awaited, because an effect must return its cleanup function synchronously and so cannot
    // be async.
    void actions.rememberedSignIn().then((found) => {
      // A failed read is logged and then treated like having nothing saved: the form stays usable
      // and the user sees no error.
      if (!found.ok) debugLog('⚠️ Could not read the remembered sign-in: ' + found.error);
      const saved = found.ok ? found.value : null;
      // Asked after the wait, so nothing is set on a screen that is already gone.
      if (!saved || !isShown()) return;
      // Ticked along with the filled fields, so that signing in again passes `remember: true`
      // unless the user clears the box.
      setRemember(true);
      setEmail(saved.email);
      setPassword(saved.password);
    });
    // Leaving the screen ends the update checks. The pending read above is not cancelled; its own
    // isShown test covers that case.
    return stop;
  }, [isShown, actions, l10nNow]);

  const submit = async () => {
    // The values are checked and later sent exactly as typed, without trimming.
    const errors = validateAuthForm({ logIn, name, email, password }, l10n);
    // Set before the early return and also when empty, so that messages from an earlier attempt
    // disappear once the fields are in order.
    setFieldErrors(errors);
    if (hasErrors(errors)) return;
    // Disables the submit button, so a second tap cannot start another request while this one
    // runs. The old error goes at the same time and does not stand beside the spinner.
    setBusy(true);
    setErrorText(undefined);
    // Both actions answer with the same kind of result, `ok` or an `error` text, so the rest of
    // the method needs no second branch. Registration also passes on the name and the current
    // interface language.
    const done = logIn
      ? await actions.signIn({ email, password, remember })
      : await actions.register({ name, email, password, remember, languageCode: l10n.localeName });
    // If the screen went away during the request, the result is dropped: no state is set and no
    // navigation is started from here.
    if (!isShown()) return;
    setBusy(false);
    // Replaces this screen instead of opening the main one on top of it, so the sign-in form does
    // not remain underneath.
    if (done.ok) void nav.replace(routes.main(), { transition: 'fade' });
    else setErrorText(done.error);
  };

  // Both buttons flip the mode instead of setting their own, so pressing the one already selected
  // switches to the other mode too.
  const toggle = (label: string, selected: boolean) => (
    <button
      type="button"
      className={selected ? 'gv-auth-mode gv-auth-mode-selected' : 'gv-auth-mode'}
      aria-pressed={selected}
      onClick={() => setLogIn((m) => !m)}
    >
      {label}
    </button>
  );

  // Ionic shows a field in its error state only when it is both invalid and touched, so the two
  // classes go together. The message itself is drawn in a separate element under the input.
  const fieldClass = (error: string | undefined) => (error ? 'gv-field ion-invalid ion-touched' : 'gv-field');
  // Used for the mode buttons as well as the submit button, so the two always read the same.
  const logInLabel = tr(l10n, 'Log In', 'Увійти');
  const signUpLabel = tr(l10n, 'Sign Up', 'Реєстрація');

  return (
    <IonContent className="gv-auth">
      <div className="gv-auth-column">
        <h1 className="gv-auth-title gv-display-large">Gavito</h1>
        <p className="gv-auth-tagline">{tr(l10n, 'Your Digital Service Book', 'Ваш цифровий сервісний щоденник')}</p>
        {errorText !== undefined && (
          <div className="gv-auth-error" role="alert">
            {errorText}
          </div>
        )}
        <div className="gv-auth-toggle">
          {toggle(logInLabel, logIn)}
          {toggle(signUpLabel, !logIn)}
        </div>
        {!logIn && (
          <div className="gv-auth-field">
            <IonInput
              className={fieldClass(fieldErrors.name)}
              fill="outline"
              name="name"
              data-field="name"
              aria-label={tr(l10n, 'Your name', "Ваше ім'я")}
              placeholder={tr(l10n, 'Your name', "Ваше ім'я")}
              value={name}
              onIonInput={(e) => setName(e.detail.value ?? '')}
            >
              <span slot="start" className="gv-field-icon">
                <Icon src={personIcon} size={22} />
              </span>
            </IonInput>
            {fieldErrors.name && <div className="gv-field-error">{fieldErrors.name}</div>}
          </div>
        )}
        <div className="gv-auth-field">
          <IonInput
            className={fieldClass(fieldErrors.email)}
            fill="outline"
            name="email"
            data-field="email"
            type="email"
            inputmode="email"
            autocomplete="email"
            aria-label={tr(l10n, 'Email', 'Електронна пошта')}
            placeholder={tr(l10n, 'Email', 'Електронна пошта')}
            value={email}
            onIonInput={(e) => setEmail(e.detail.value ?? '')}
          >
            <span slot="start" className="gv-field-icon">
              <Icon src={mailIcon} size={22} />
            </span>
          </IonInput>
          {fieldErrors.email && <div className="gv-field-error">{fieldErrors.email}</div>}
        </div>
        <div className="gv-auth-field">
          <IonInput
            className={fieldClass(fieldErrors.password)}
            fill="outline"
            name="password"
            data-field="password"
            type={passwordHidden ? 'password' : 'text'}
            autocomplete={logIn ? 'current-password' : 'new-password'}
            aria-label={tr(l10n, 'Password', 'Пароль')}
            placeholder={tr(l10n, 'Password', 'Пароль')}
            value={password}
            onIonInput={(e) => setPassword(e.detail.value ?? '')}
          >
            <span slot="start" className="gv-field-icon">
              <Icon src={lockIcon} size={22} />
            </span>
            <button
              slot="end"
              type="button"
              className="gv-eye"
              aria-label={passwordHidden ? tr(l10n, 'Show password', 'Показати пароль') : tr(l10n, 'Hide password', 'Сховати пароль')}
              onClick={() => setPasswordHidden((h) => !h)}
            >
              <Icon src={passwordHidden ? visibilityOffIcon : visibilityIcon} size={22} />
            </button>
          </IonInput>
          {fieldErrors.password && <div className="gv-field-error">{fieldErrors.password}</div>}
        </div>
        <div className="gv-remember" onClick={() => setRemember((r) => !r)}>
          <IonCheckbox
            checked={remember}
            aria-label={tr(l10n, 'Remember me', "Запам'ятати мене")}
            onClick={(e) => e.stopPropagation()}
            onIonChange={(e) => setRemember(e.detail.checked)}
          />
          <span aria-hidden="true">{tr(l10n, 'Remember me', "Запам'ятати мене")}</span>
        </div>
        <IonButton expand="block" className="gv-auth-submit" disabled={busy} onClick={() => void submit()}>
          {busy ? <IonSpinner name="crescent" className="gv-auth-spinner" /> : logIn ? logInLabel : signUpLabel}
        </IonButton>
        {busy && restoring && (
          <div className="gv-auth-restoring" role="status">
            <IonProgressBar type="indeterminate" />
            <div className="gv-auth-restoring-text">{restoringText(restoring.received, l10n)}</div>
          </div>
        )}
      </div>
    </IonContent>
  );
}
