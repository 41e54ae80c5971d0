// The update checks of the sign-in and main screens: one check 1.5 s after the screen opens
// (a dialog), then a silent one every 30 minutes (a message bar).
import { installedVersionCode, type VersionInfo } from '../models/version_info';
import type { Actions } from '../state/actions';

export const firstUpdateCheckDelayMs = 1500;
export const updateCheckEveryMs = 1800 * 1000;

/** Whether a version reply offers a release above the installed code (no reply offers none). */
export function isNewerThan<V extends Pick<VersionInfo, 'versionCode'>>(v: V | null | undefined, installed: number): v is V {
  return v !== null && v !== undefined && v.versionCode > installed;
}

/** What the checks show: the dialog after the first check, the bar after a silent one. */
export interface UpdateOffers {
  isShown(): boolean;
  offer(version: VersionInfo, as: 'dialog' | 'bar'): void;
}

/** Starts both checks; the returned function stops them (the screen went away). */
export function startUpdateChecks(actions: Pick<Actions, 'checkForUpdate'>, ui: UpdateOffers): () => void {
  let stopped = false;
  const shown = () => !stopped && ui.isShown();
  const check = async (as: 'dialog' | 'bar') => {
    const found = await actions.checkForUpdate();
    const version = found.ok ? found.value : null;
    if (isNewerThan(version, installedVersionCode) && shown()) ui.offer(version, as);
  };

  const first = setTimeout(() => {
    if (shown()) void check('dialog');
  }, firstUpdateCheckDelayMs);

  const silent = setInterval(() => {
    if (shown()) void check('bar');
  }, updateCheckEveryMs);

  return () => {
    stopped = true;
    clearTimeout(first);
    clearInterval(silent);
  };
}
