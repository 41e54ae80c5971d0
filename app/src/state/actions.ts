// The one typed map of what a screen may ask for. A screen calls an action; the action asks the
// holders (which write through to the store) and the clients, and answers `{ ok: true, value }` or
// `{ ok: false, error }` with the failure's own text, which the screen shows. Nothing a screen
// does reaches the store, a client or the device any other way.
import { useScope } from './scope';
import type { StateScope } from './scope';
import type { AppEnv } from './env';
import { debugLog, describeError, failureText } from '../core/log';
import type { ImageSource, PickedImage, PickOptions } from '../core/images';
import type { Car, RecordStamp } from '../models/car';
import type { StoredChecklistItem } from '../models/checklist_items';
import { odometerOnDay } from '../models/maintenance_plan';
import type { Service } from '../models/service';
import type { CarDocument } from '../models/car_document';
import type { FillUp } from '../models/fill_up';
import { userFromAuthReply } from '../models/user';
import { accountSettingsDocument, presentAccountSettings, type AccountSettings } from '../models/settings';
import { remindersProvider } from './reminders';
import type { VersionInfo } from '../models/version_info';
import type { VinDecodeResult } from '../models/vin';
import type { RememberedSignIn } from '../clients/remember_me';
import type { DownloadOutcome } from '../clients/update_service';
import { garageProvider, selectedCarProvider, type CarRemoval } from './garage';
import { lastActivityProvider, selectedTabIndexProvider } from './navigation';
import { erasing, lastAccountKey, splashDestination, userProvider } from './session';
import { recoveryProvider } from './recovery';
import { syncProvider } from './sync';
import { createBackupActions, type BackupActions } from './backup_actions';
import { createAttachmentActions, type AttachmentActions } from './attachment_actions';
export type { AttachmentSource } from './attachment_actions';
import { attempt, ok, type Result } from './result';

export { ok, type Result } from './result';

export interface SignInForm {
  email: string;
  password: string;
  /** The "remember me" box. */
  remember: boolean;
}

export interface RegisterForm extends SignInForm {
  name: string;
  /** The interface language the account starts with. */
  languageCode: string;
}

export interface ProfileChange {
  name: string;
  email: string;
  /** A new picture as a data: address, null to remove it, or left out to keep it as it is. */
  avatar?: string | null;
  /** The account's password: the server asks for it when the e-mail changes. */
  currentPassword?: string;
}

export interface Actions extends BackupActions, AttachmentActions {
  // Signing in and out
  /** Where the splash screen goes: the main screen when a sign-in is stored. */
  signInDestination(): Promise<Result<'main' | 'auth'>>;
  rememberedSignIn(): Promise<Result<RememberedSignIn | null>>;
  signIn(form: SignInForm): Promise<Result>;
  register(form: RegisterForm): Promise<Result>;
  /**
   * Before the sign-out of the settings screen: pushes what waits for the server and answers how
   * many changes would still be lost by signing out now (0 when everything reached the account).
   */
  prepareSignOut(): Promise<Result<number>>;
  /** The sign-out of the settings screen: the session ends and the diary is erased from the device. */
  signOut(): Promise<Result>;
  /** Whether a sign-in is stored (the inactivity sign-out only ends a session that exists). */
  hasSession(): Promise<Result<boolean>>;
  /** The sign-out after inactivity: the session ends; the diary stays for the same account. */
  signOutForInactivity(): Promise<Result>;

  /** Ends the account's sessions on every device, then signs out here as `signOut` does. */
  signOutEverywhere(): Promise<Result>;

  // Profile and settings
  updateProfile(change: ProfileChange): Promise<Result>;
  /** A new password; the account's other devices are signed out. */
  changePassword(currentPassword: string, newPassword: string): Promise<Result>;
  setCurrency(code: string): Promise<Result>;
  setLanguage(code: string): Promise<Result>;
  setTheme(dark: boolean): Promise<Result>;
  setNotifications(enabled: boolean): Promise<Result>;

  // Garage, services and checklist
  /** The id and time a new car, service or checklist item is made with: given here, never by a screen. */
  newRecordStamp(): { ok: true; value: RecordStamp };
  addCar(car: Car): Promise<Result>;
  updateCar(car: Car): Promise<Result>;
  /** Deletes the car with everything of it; answers what went, which `restoreCar` brings back. */
  deleteCar(carId: string): Promise<Result<CarRemoval>>;
  /** Undoes a car's deletion: the car, its services, checklist and every other record of it, as they were. */
  restoreCar(removal: CarRemoval): Promise<Result>;
  selectCar(car: Car): Result;
  decodeVin(vin: string): Promise<Result<VinDecodeResult | null>>;
  addService(service: Service): Promise<Result>;
  /** Stores a car's document, new or edited; its reminders follow. */
  saveDocument(doc: CarDocument): Promise<Result>;
  /** Removes a document; its reminders go with it. */
  deleteDocument(documentId: string): Promise<Result>;
  /** Stores an edit of a logged service (same id); a service deleted meanwhile comes back with it. */
  updateService(service: Service): Promise<Result>;
  /** Deletes a service; answers it as it was, for `restoreService`. */
  deleteService(serviceId: string): Promise<Result<Service | undefined>>;
  /** Undoes a deletion: the service exactly as it was, at a newer version than its deletion. */
  restoreService(service: Service): Promise<Result>;
  addFillUp(fillUp: FillUp): Promise<Result>;
  /** Deletes a fill-up; answers it as it was, for `restoreFillUp`. */
  deleteFillUp(fillUpId: string): Promise<Result<FillUp | undefined>>;
  /** Writes a deleted fill-up back exactly, winning over its deletion on other phones. */
  restoreFillUp(fillUp: FillUp): Promise<Result>;
  /** Moves the car's odometer forward to a reading above it, as an edit of the car; a lower reading changes nothing. */
  followOdometer(carId: string, km: number): Promise<Result>;
  /**
   * Stores a checklist state; the screens show it at once, a failed write is logged and undone. A
   * tick is dated `doneAt` (now when not given) and takes the car's odometer.
   */
  setChecklistItem(itemId: string, done: boolean, carId?: string, doneAt?: Date): Result;
  /** Keeps a car's own checklist item list; shown at once, a failed write is logged and undone. */
  setChecklistList(items: readonly StoredChecklistItem[], carId?: string): Result;

  // The shell
  selectTab(index: number): Result;
  noteActivity(): Result;

  // Sync
  /** Pushes this device's changes and pulls the account's; the sync slot tells how it went. */
  syncNow(): Promise<Result>;

  // Updates
  checkForUpdate(): Promise<Result<VersionInfo | null>>;
  downloadUpdate(info: VersionInfo, onProgress: (progress: number) => void): Promise<Result<DownloadOutcome>>;
  openInstallSettings(): Promise<Result>;
  closeApp(): Promise<Result>;

  // Pictures
  pickImage(source: ImageSource, limits: PickOptions): Promise<Result<PickedImage | null>>;

  /** The repair notice after start-up was shown. */
  dismissRecoveryNotice(): Result;
}

/** Preference key: account preferences changed here that the server has not taken yet (a JSON document). */
export const waitingSettingsKey = 'account_settings_waiting';

/** The actions over one scope. */
export function createActions(scope: StateScope): Actions {
  const { env } = scope;
  const session = () => scope.holder(userProvider);
  const garage = () => scope.holder(garageProvider);
  const sync = () => scope.holder(syncProvider);
  let retrying = false;

  /**
   * Sends account preferences changed here to the server, which keeps them for every phone of the
   * account. Offline, they wait (under `waitingSettingsKey`) and go with the next sync that reaches
   * the server; the change itself is kept here either way.
   */
  async function sendAccountSettings(values: Partial<AccountSettings>): Promise<void> {
    const user = session().value;
    if (!user) return;
    let waiting: Record<string, unknown>;
    try {
      waiting = JSON.parse((await env.prefs.getString(waitingSettingsKey)) ?? '{}') as Record<string, unknown>;
    } catch {
      waiting = {};
    }
    const doc = { ...waiting, ...accountSettingsDocument(values) };
    if (Object.keys(doc).length === 0) return;
    try {
      await env.api.updateUserSettings(user.id, { preferences: doc });
      await env.prefs.remove(waitingSettingsKey);
    } catch (error) {
      debugLog(`⚠️ The settings wait for the server: ${describeError(error)}`);
      await env.prefs.setString(waitingSettingsKey, JSON.stringify(doc)).catch(logFailure('the waiting settings'));
      if (!retrying) {
        retrying = true;
        // Sent again once a sync run has reached the server.
        sync().subscribe(() => {
          if (sync().value.status !== 'idle' || !retrying) return;
          retrying = false;
          void sendAccountSettings({});
        });
      }
    }
  }

  /**
   * Makes the device ready for `accountId` and keeps the sign-in. Another account's diary is erased
   * before the new token is saved, so no crash can leave one account signed in over another's
   * diary; a token without a stored user is no session (see `signInDestination`).
   */
  async function completeSignIn(reply: Parameters<typeof env.api.saveSignIn>[0], remember: SignInForm): Promise<void> {
    const user = userFromAuthReply(reply);
    const previous = env.store.getCurrentUser()?.id ?? (await readLastAccount());
    const otherAccount = previous !== undefined && previous !== user.id;
    if (otherAccount) {
      debugLog('🧹 Another account signed in, clearing the previous diary');
      await eraseDiary();
    }
    // A garage made before the token is kept loaded its cars for nobody (or the account before, and
    // a sign-out emptied it): it loads again below. One made from here on loads this account's.
    const garageBefore = scope.existing(garageProvider);
    await env.api.saveSignIn(reply);
    await session().setUser(user);
    // The account's reminder switches come with it, as its language and theme do.
    const kept = presentAccountSettings((reply as { user?: { preferences?: unknown } }).user?.preferences);
    if (kept.reminders) await scope.holder(remindersProvider).setPreferences(kept.reminders).catch(logFailure('the reminder switches'));
    // The sign-in is complete here; what follows only helps later runs, and its failure is no
    // failed sign-in.
    await env.prefs.setString(lastAccountKey, user.id).catch(logFailure('the last account'));
    await env.rememberMe.save(remember.remember, remember.email, remember.password).catch(logFailure('the remembered sign-in'));
    if (garageBefore) garageBefore.reload().catch(logFailure('the garage'));
    else garage(); // its first load, already for this account
  }

  // `erasing` counts as an account of its own: whoever signs in next gets a freshly erased diary.
  async function readLastAccount(): Promise<string | undefined> {
    try {
      return (await env.prefs.getString(lastAccountKey)) ?? undefined;
    } catch (error) {
      debugLog(`⚠️ Could not read the last account: ${describeError(error)}`);
      return undefined;
    }
  }

  // The marker goes first and comes off once the erasure is done: a start after a crash part-way
  // finds it and finishes the erasure (`recoverInterruptedErase`). Left on by a failed removal, it
  // costs no more than that erasure of an empty diary at the next start. The erasure waits out a
  // sync run under way, so no pull reply is written into the emptied store, and a run asked for
  // meanwhile finds nobody signed in.
  async function eraseDiary(): Promise<void> {
    await env.prefs.setString(lastAccountKey, erasing);
    await sync().exclusive(() => garage().eraseDiary());
    scope.holder(selectedCarProvider).set(undefined);
    await env.prefs.remove(lastAccountKey).catch(logFailure('the end of the erasure'));
  }

  async function endSession(erase: boolean): Promise<void> {
    // The server forgets the token first; a failure (offline) never keeps the user signed in here.
    await env.api.revokeSession().catch(logFailure('the sign-out on the server', '⚠️ Could not end'));
    debugLog('🧹 Clearing auth data...');
    await env.api.clearAuth();
    if (erase) {
      debugLog('🧹 Clearing local data (cars, services, user)...');
      await eraseDiary();
      debugLog('✅ All data cleared, setting state to null');
    } else {
      await env.store.clearCurrentUser();
      garage().reset();
    }
    scope.holder(selectedCarProvider).set(undefined);
    session().forget();
  }

  return {
    async signInDestination() {
      return attempt(async () => {
        const token = await env.api.getToken();
        return splashDestination(token, await env.api.getUserId());
      });
    },

    rememberedSignIn: () => attempt(() => env.rememberMe.load()),

    // The account's diary comes down before the main screen shows it; a pull that fails (offline)
    // leaves what the device has, and the next run tries again.
    signIn: (form) =>
      attempt(async () => {
        const reply = await env.api.login(form.email, form.password);
        await completeSignIn(reply, form);
        await sync().restore();
      }),

    register: (form) =>
      attempt(async () => {
        const reply = await env.api.register(form.email, form.password, form.name, form.languageCode);
        await completeSignIn(reply, form);
        await sync().restore();
      }),

    prepareSignOut: () =>
      attempt(async () => {
        if (env.store.ledger.pendingCount > 0) await sync().syncNow();
        return env.store.ledger.pendingCount;
      }),

    signOut: () => attempt(() => endSession(true)),

    hasSession: () => attempt(async () => (await env.api.getToken()) !== null),

    signOutForInactivity: () => attempt(() => endSession(false)),

    // The server must have ended the sessions before this device lets go of its own.
    signOutEverywhere: () =>
      attempt(async () => {
        await env.api.signOutEverywhere();
        await endSession(true);
      }),

    updateProfile: (change) =>
      attempt(async () => {
        const user = session().value;
        if (!user) return;
        // The server first: only what it took is stored on the phone.
        await env.api.updateUserSettings(user.id, {
          name: change.name,
          email: change.email,
          avatar: change.avatar,
          currentPassword: change.currentPassword,
        });
        await session().patchUser({ name: change.name, email: change.email, avatarUrl: change.avatar });
        await env.rememberMe.followEmailChange(change.email).catch(logFailure('the remembered e-mail'));
      }),

    changePassword: (currentPassword, newPassword) =>
      attempt(async () => {
        await env.api.changePassword(currentPassword, newPassword);
        await env.rememberMe.followPasswordChange(newPassword).catch(logFailure('the remembered password'));
      }),

    setCurrency: (code) =>
      attempt(async () => {
        const user = session().value;
        if (!user) return;
        await env.api.updateUserSettings(user.id, { currency: code });
        await session().patchUser({ currency: code });
      }),

    setLanguage: (code) =>
      attempt(async () => {
        await session().changeLanguage(code);
        void sendAccountSettings({ languageCode: code });
      }),
    setTheme: (dark) =>
      attempt(async () => {
        await session().patchUser({ darkMode: dark });
        void sendAccountSettings({ darkMode: dark });
      }),
    setNotifications: (enabled) =>
      attempt(async () => {
        await session().patchUser({ notificationsEnabled: enabled });
        void sendAccountSettings({ notificationsEnabled: enabled });
      }),

    newRecordStamp: () => ({ ok: true, value: garage().newStamp() }),
    addCar: (car) => attempt(() => garage().addCar(car)),
    updateCar: (car) => attempt(() => garage().updateCar(car)),
    deleteCar: (carId) => attempt(() => garage().deleteCar(carId)),
    restoreCar: (removal) => attempt(() => garage().restoreCar(removal)),
    selectCar(car) {
      scope.holder(selectedCarProvider).set(car);
      return ok();
    },
    decodeVin: (vin) => attempt(() => env.vin.decodeVin(vin)),
    addService: (service) => attempt(() => garage().addService(service)),
    saveDocument: (doc) => attempt(() => garage().putDocument(doc)),
    deleteDocument: (documentId) => attempt(() => garage().deleteDocument(documentId)),
    updateService: (service) => attempt(() => garage().addService(service)),
    deleteService: (serviceId) => attempt(() => garage().deleteService(serviceId)),
    restoreService: (service) => attempt(() => garage().restoreService(service)),
    addFillUp: (fillUp) => attempt(() => garage().addFillUp(fillUp)),
    deleteFillUp: (fillUpId) => attempt(() => garage().deleteFillUp(fillUpId)),
    restoreFillUp: (fillUp) => attempt(() => garage().restoreFillUp(fillUp)),
    followOdometer: (carId, km) =>
      attempt(async () => {
        const car = garage().value.cars.find((c) => c.id === carId);
        if (car && km > car.odometer) await garage().updateCar(car.copyWith({ odometer: km }));
      }),
    setChecklistItem(itemId, done, carId, doneAt) {
      const now = env.now();
      const day = doneAt ?? now;
      const car = carId === undefined ? undefined : garage().value.cars.find((c) => c.id === carId);
      const odometer = car && odometerOnDay(car, garage().value.services, day, now);
      const state = done ? { done, doneAt: day, ...(odometer === undefined ? {} : { odometer }) } : { done };
      try {
        garage()
          .setChecklistItem(itemId, state, carId)
          .catch((e: unknown) => debugLog('❌ Could not store the checklist state of ' + itemId + ': ' + describeError(e)));
      } catch (e) {
        // Refused before anything was written: the car has gone.
        return { ok: false, error: failureText(e) };
      }
      return ok();
    },

    setChecklistList(items, carId) {
      try {
        garage()
          .setChecklistList(items, carId)
          .catch((e: unknown) => debugLog('❌ Could not store the checklist items: ' + describeError(e)));
      } catch (e) {
        return { ok: false, error: failureText(e) };
      }
      return ok();
    },

    selectTab(index) {
      scope.holder(selectedTabIndexProvider).setTabIndex(index).catch(logFailure('the tab', '⚠️ Could not save'));
      scope.holder(lastActivityProvider).set(env.now());
      return ok();
    },
    noteActivity() {
      scope.holder(lastActivityProvider).set(env.now());
      return ok();
    },

    syncNow: () =>
      attempt(async () => {
        await sync().syncNow();
        const state = sync().value;
        if (state.status === 'error' && state.error !== undefined) throw new Error(state.error);
      }),

    checkForUpdate: () => attempt(() => env.update.checkForUpdate()),
    downloadUpdate: (info, onProgress) => attempt(() => env.update.downloadAndInstall(info, onProgress)),
    openInstallSettings: () => attempt(() => env.update.openInstallPermissionSettings()),
    closeApp: () => attempt(() => env.update.closeApp()),

    pickImage: (source, limits) => attempt(() => env.imagePicker.pick(source, limits)),

    dismissRecoveryNotice() {
      scope.holder(recoveryProvider).dismiss();
      return ok();
    },
    ...createBackupActions(scope, (values) => void sendAccountSettings(values)),
    ...createAttachmentActions(scope),
  };
}

function logFailure(what: string, verb = '❌ Could not store'): (error: unknown) => void {
  return (error) => debugLog(`${verb} ${what}: ${describeError(error)}`);
}

/**
 * At start-up, before anything is shown: a sign-in or sign-out that a crash cut off part-way is
 * finished, so the app never opens on one account's leftovers. An erasure that was under way is
 * completed and its sign-in dropped; a saved token without a stored user (a sign-in cut off before
 * the user was kept) is no session either.
 */
export async function recoverInterruptedErase(env: AppEnv): Promise<void> {
  const marker = await env.prefs.getString(lastAccountKey).catch(() => null);
  const user = env.store.getCurrentUser();
  if (marker === erasing) {
    debugLog('🧹 Finishing an erasure a crash interrupted');
    await env.store.clearAll();
    await env.api.clearAuth();
  } else if (!user && (await env.api.getToken()) !== null) {
    debugLog('🧹 A sign-in without its user: signing out');
    await env.api.clearAuth();
  }
}

const cache = new WeakMap<StateScope, Actions>();

/** The actions of a scope, made once. */
export function actionsOf(scope: StateScope): Actions {
  let actions = cache.get(scope);
  if (!actions) {
    actions = createActions(scope);
    cache.set(scope, actions);
  }
  return actions;
}

/** The actions of the scope a component is rendered in. */
export function useActions(): Actions {
  return actionsOf(useScope());
}
