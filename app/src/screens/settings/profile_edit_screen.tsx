// The profile editor: name, e-mail and the avatar picture (picked and cropped here), saved on the
// server and then on the phone; and the account's password and sign-out of every device.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner, useIonActionSheet } from '@ionic/react';
import cameraIcon from '@material-design-icons/svg/filled/photo_camera.svg';
import closeIcon from '@material-design-icons/svg/filled/close.svg';
import galleryIcon from '@material-design-icons/svg/filled/photo_library.svg';
import mailIcon from '@material-design-icons/svg/filled/email.svg';
import personIcon from '@material-design-icons/svg/filled/person.svg';
import { showDialog } from '../../components/dialog_host';
import { errorText, showMessageBar } from '../../components/message_bar';
import { useNavigator } from '../../components/navigator';
import { useShellRoutes } from '../../components/shell_routes_context';
import { useMounted } from '../../components/use_mounted';
import { tr } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { dataUrlOf, releaseImage, type ImageSource, type PickedImage } from '../../core/images';
import { useActions } from '../../state/actions';
import { useWatch } from '../../state/scope';
import { userProvider } from '../../state/session';
import type { CropResult } from './avatar_cropper';
import { ChangePasswordDialog, SignOutEverywhereDialog, type PasswordChange } from './account_dialogs';
import { checkProfile } from './profile_logic';
import { ScreenBar } from '../../components/screen_bar';
import { UserAvatar } from './user_avatar';
import './settings.css';

/** What the picker is asked for before the cropper sees the picture. */
export const pickLimits = { maxWidth: 512, maxHeight: 512, quality: 85 } as const;

/**
 * Edits live in local state and reach the account only through save, so leaving the editor another
 * way drops a changed name, e-mail or picture. Two values describe the picture: chosen holds a new
 * one, removed marks the account's one to go, and with neither set it was not touched. The
 * handlers wait on pickers, dialogs and the server and can outlive the screen, so after a wait
 * they ask isShown before they set state or show a message.
 */
export function ProfileEditScreen(): ReactNode {
  const l10n = useL10n();
  const nav = useNavigator();
  const isShown = useMounted();
  const actions = useActions();
  const user = useWatch(userProvider);
  const [presentSheet] = useIonActionSheet();
  // Filled once, from the user at the moment the editor opens.
  const [name, setName] = useState(() => user?.name ?? '');
  const [email, setEmail] = useState(() => user?.email ?? '');
  // Asked for only when the e-mail changes: the server wants it then.
  const [currentPassword, setCurrentPassword] = useState('');
  const [saving, setSaving] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const routes = useShellRoutes();
  const [chosen, setChosen] = useState<PickedImage | null>(null);
  // The account's picture is to go at the next save.
  const [removed, setRemoved] = useState(false);

  // The chosen picture dies with the editor.
  const chosenRef = useRef<PickedImage | null>(null);
  // Written on each render because the cleanup below is created once: without the ref it would see
  // the chosen of the first render, which is null, and the last picture would not be released.
  chosenRef.current = chosen;
  useEffect(() => () => releaseImage(chosenRef.current), []);

  // Takes over ownership of next and gives up the picture held before. The ref is set here and not
  // left to the next render, so a second call or an unmount in between releases the right picture:
  // with A held, replaceChosen(B) releases A, and leaving the editor then releases B.
  const replaceChosen = (next: PickedImage | null) => {
    releaseImage(chosenRef.current);
    chosenRef.current = next;
    setChosen(next);
    // A new picture cancels an earlier removal. For null the flag is left alone, and removeAvatar
    // sets it itself.
    if (next) setRemoved(false);
  };

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render. Past it the handlers can read user without a null check.
  if (!user) {
    return (
      <IonContent>
        <div className="gv-center">
          <IonSpinner name="crescent" />
        </div>
      </IonContent>
    );
  }

  // Carries one picture from the picker through the cropper into chosen. A picture has one owner
  // at a time: the picked one is released here on each path, and the cropped one is either handed
  // to replaceChosen or released.
  const pickAvatar = async (source: ImageSource) => {
    const found = await actions.pickImage(source, pickLimits);
    if (!found.ok) {
      if (isShown()) void showMessageBar(found.error, 'error');
      return;
    }
    const picked = found.value;
    // A success without a picture means there is nothing to crop; the earlier choice and a pending
    // removal stay as they are.
    if (!picked) return;
    // The editor was left while the picker was open, so its cleanup has already run and the
    // picture has to be released here.
    if (!isShown()) {
      releaseImage(picked);
      return;
    }
    // The cropper's code is fetched only when a picture needs it.
    let result: CropResult;
    // Covers both the loading of the cropper's code and the cropper itself, so a failed load ends
    // on the same path as an error the cropper hands back.
    try {
      const { AvatarCropper } = await import('./avatar_cropper');
      result = await nav.push<CropResult>(<AvatarCropper image={picked} />);
    } catch (e) {
      // A thrown value that is no Error is wrapped, since the instanceof check below would
      // otherwise miss it and treat it as a picture: a thrown 'x' becomes an Error with the
      // message "x".
      result = e instanceof Error ? e : new Error(String(e));
    }
    // Released only now, because the cropper works on it until the push settles, and ahead of the
    // branches so that an error, an empty result and a crop all pass through here.
    releaseImage(picked);
    if (result instanceof Error) {
      if (isShown()) void showMessageBar(result.message, 'error');
      return;
    }
    if (!result) return;
    if (isShown()) replaceChosen(result);
    else releaseImage(result);
  };

  // The handlers drop the promise of pickAvatar: Ionic waits for a promise that a handler returns
  // before it closes the sheet, which would keep the sheet up during picking and cropping.
  const showAvatarSourceSheet = () => {
    void presentSheet({
      cssClass: 'gv-avatar-sheet',
      buttons: [
        {
          text: tr(l10n, 'Choose from Gallery', 'Обрати з галереї'),
          icon: galleryIcon,
          handler: () => void pickAvatar('gallery'),
        },
        {
          text: tr(l10n, 'Take Photo', 'Зробити фото'),
          icon: cameraIcon,
          handler: () => void pickAvatar('camera'),
        },
      ],
    });
  };

  // Nothing is sent until save. Removing a freshly chosen picture also marks the account's own for
  // removal, so the editor then shows no picture instead of falling back to the old one.
  const removeAvatar = () => {
    replaceChosen(null);
    setRemoved(true);
  };

  // The name and e-mail go to the server first; only what it took is stored on the phone.
  const save = async () => {
    const check = checkProfile(name, email);
    if (!check.ok) {
      const text =
        check.problem === 'name'
          ? tr(l10n, 'Enter your name', "Введіть ваше ім'я")
          : tr(l10n, 'Please enter a valid email', 'Введіть коректну пошту');
      void showMessageBar(text, 'error');
      return;
    }
    const emailChanged = check.email !== user.email;
    if (emailChanged && currentPassword === '') {
      void showMessageBar(
        tr(l10n, 'Enter your current password to change the email', 'Введіть поточний пароль, щоб змінити пошту'),
        'error',
      );
      return;
    }
    // Set only after the checks, so a refused input leaves the button usable.
    setSaving(true);
    // Undefined when the picture was not touched, null when it is to go, and a data URL once a new
    // picture is chosen, which wins over the other two.
    let avatar: string | null | undefined = removed ? null : undefined;
    if (chosen) {
      // Encoding comes before the call to the server, so a picture that can't be read stops the
      // save with the name and e-mail unsent too.
      try {
        avatar = await dataUrlOf(chosen.blob);
      } catch (e) {
        if (isShown()) {
          setSaving(false);
          void showMessageBar(e instanceof Error ? e.message : String(e), 'error');
        }
        return;
      }
    }
    // A password typed for a new e-mail stays in state when the old e-mail is put back and the
    // field disappears; it is then left out here.
    const done = await actions.updateProfile({
      name: check.name,
      email: check.email,
      avatar,
      currentPassword: emailChanged ? currentPassword : undefined,
    });
    if (!isShown()) return;
    setSaving(false);
    if (done.ok) {
      void showMessageBar(tr(l10n, 'Profile updated', 'Профіль оновлено'), 'success');
      // Only a success closes the editor; after a failure the fields, the password and the picture
      // stay for another try.
      nav.pop();
    } else {
      void showMessageBar('Failed to save: ' + done.error, 'error');
    }
  };

  const changePassword = async () => {
    const change = await showDialog<PasswordChange>((close) => <ChangePasswordDialog close={close} />, { dismissible: true });
    // A dismissed dialog gives no change, and nothing is sent. The form's unsaved edits play no
    // part here.
    if (!change || !isShown()) return;
    const done = await actions.changePassword(change.current, change.next);
    if (!isShown()) return;
    if (done.ok) void showMessageBar(tr(l10n, 'Password changed', 'Пароль змінено'), 'success');
    else void showMessageBar(errorText(l10n, done.error), 'error');
  };

  // As the settings' sign-out: what waits is pushed first, and the question says what would be lost.
  const signOutEverywhere = async () => {
    setLeaving(true);
    const prepared = await actions.prepareSignOut();
    if (!isShown()) return;
    // The button is busy during the two waits but not while the question is open, so a declined
    // question leaves it usable.
    setLeaving(false);
    const unsaved = prepared.ok ? prepared.value : 0;
    const yes = await showDialog<boolean>((close) => <SignOutEverywhereDialog close={close} unsaved={unsaved} />, { dismissible: true });
    // Anything but an explicit true, such as a dismissed dialog, counts as a no.
    if (yes !== true || !isShown()) return;
    setLeaving(true);
    const done = await actions.signOutEverywhere();
    if (!isShown()) return;
    setLeaving(false);
    if (done.ok) void nav.removeAllAndPush(routes.auth(), { transition: 'fade' });
    else void showMessageBar(errorText(l10n, done.error), 'error');
  };

  // Follows save's own comparison, so the password field appears exactly when save will ask for
  // it. It is worked out anew on each render, as the user types.
  const emailChanged = email.trim() !== user.email;
  // Decides whether the remove button is shown: yes for a chosen picture, even if the account has
  // none; otherwise only if the account has a non-empty address for one and it is not marked to
  // go.
  const hasPicture = chosen !== null || (!removed && user.avatarUrl !== undefined && user.avatarUrl !== '');

  return (
    <>
      <ScreenBar title={tr(l10n, 'Edit Profile', 'Редагувати профіль')}>
        <IonButton fill="clear" className="gv-profile-save" disabled={saving} onClick={() => void save()}>
          {saving ? <IonSpinner name="crescent" className="gv-white-spinner" /> : tr(l10n, 'Edit', 'Редагувати')}
        </IonButton>
      </ScreenBar>
      <IonContent className="gv-profile-screen">
        <div className="gv-page">
          <div className="gv-profile-avatar">
            <UserAvatar user={user} radius={64} picture={chosen?.url ?? (removed ? '' : undefined)} />
            <button
              type="button"
              className="gv-avatar-action gv-avatar-camera"
              aria-label={tr(l10n, 'Change Avatar', 'Змінити аватар')}
              onClick={showAvatarSourceSheet}
            >
              <IonIcon icon={cameraIcon} aria-hidden="true" />
            </button>
            {hasPicture && (
              <button
                type="button"
                className="gv-avatar-action gv-avatar-remove"
                aria-label={tr(l10n, 'Remove', 'Видалити')}
                onClick={removeAvatar}
              >
                <IonIcon icon={closeIcon} aria-hidden="true" />
              </button>
            )}
          </div>
          <div className="gv-profile-change">
            <IonButton fill="clear" className="gv-profile-change-avatar" onClick={showAvatarSourceSheet}>
              {tr(l10n, 'Change Avatar', 'Змінити аватар')}
            </IonButton>
          </div>

          <label className="gv-field-label" htmlFor="gv-profile-name">
            {tr(l10n, 'Your name', "Ваше ім'я")}
          </label>
          <IonInput
            id="gv-profile-name"
            className="gv-field gv-outline-field gv-profile-name"
            fill="outline"
            aria-label={tr(l10n, 'Your name', "Ваше ім'я")}
            placeholder={tr(l10n, 'Enter your name', "Введіть ваше ім'я")}
            value={name}
            onIonInput={(e) => setName(e.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={personIcon} aria-hidden="true" />
          </IonInput>

          <label className="gv-field-label" htmlFor="gv-profile-email">
            {tr(l10n, 'Email', 'Електронна пошта')}
          </label>
          <IonInput
            id="gv-profile-email"
            className="gv-field gv-outline-field gv-profile-email"
            fill="outline"
            type="email"
            inputmode="email"
            aria-label={tr(l10n, 'Email', 'Електронна пошта')}
            placeholder={tr(l10n, 'Enter your email', 'Введіть вашу електронну пошту')}
            value={email}
            onIonInput={(e) => setEmail(e.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={mailIcon} aria-hidden="true" />
          </IonInput>

          {emailChanged && (
            <>
              <label className="gv-field-label" htmlFor="gv-profile-password">
                {tr(l10n, 'Current password', 'Поточний пароль')}
              </label>
              <IonInput
                id="gv-profile-password"
                className="gv-field gv-outline-field gv-profile-password"
                fill="outline"
                type="password"
                aria-label={tr(l10n, 'Current password', 'Поточний пароль')}
                placeholder={tr(l10n, 'Needed to change the email', 'Потрібен, щоб змінити пошту')}
                value={currentPassword}
                onIonInput={(e) => setCurrentPassword(e.detail.value ?? '')}
              />
            </>
          )}

          <div className="gv-profile-account">
            <IonButton fill="outline" className="gv-profile-change-password" onClick={() => void changePassword()}>
              {tr(l10n, 'Change password', 'Змінити пароль')}
            </IonButton>
            <IonButton
              fill="clear"
              className="gv-profile-signout-all"
              disabled={leaving}
              onClick={() => void signOutEverywhere()}
            >
              {leaving ? <IonSpinner name="crescent" /> : tr(l10n, 'Sign out of all devices', 'Вийти на всіх пристроях')}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </>
  );
}
