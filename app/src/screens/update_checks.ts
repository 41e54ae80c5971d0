// The update checks of the sign-in and main screens: one check 1.5 s after the screen opens
// (a dialog), then a silent one every 30 minutes (a message bar).
export const firstUpdateCheckDelayMs = 1500;
export const updateCheckEveryMs = 1800 * 1000;

/** The part of a version reply the screens look at. */
export interface OfferedVersion {
  latestVersion: string;
  versionCode: number;
  minVersionCode: number;
}

/** Whether a version reply offers a release above the installed code (no reply offers none). */
export function isNewerThan<V extends Pick<OfferedVersion, 'versionCode'>>(v: V | null | undefined, installed: number): v is V {
  return v !== null && v !== undefined && v.versionCode > installed;
}

export interface UpdateCheckEnv<V extends OfferedVersion> {
  isShown(): boolean;
  installedVersionCode: number;
  checkForUpdate(): Promise<V | null | undefined>;
  openUpdateDialog(version: V): void;
  showUpdateBar(version: V): void;
}

/** Starts both checks; the returned function stops them (the screen went away). */
export function startUpdateChecks<V extends OfferedVersion>(env: UpdateCheckEnv<V>): () => void {
  let stopped = false;
  const shown = () => !stopped && env.isShown();
  const offered = async (): Promise<V | undefined> => {
    const version = await env.checkForUpdate();
    return isNewerThan(version, env.installedVersionCode) && shown() ? version : undefined;
  };

  const first = setTimeout(() => {
    if (!shown()) return;
    void offered().then((v) => v && env.openUpdateDialog(v));
  }, firstUpdateCheckDelayMs);

  const silent = setInterval(() => {
    if (!shown()) return;
    void offered().then((v) => v && env.showUpdateBar(v));
  }, updateCheckEveryMs);

  return () => {
    stopped = true;
    clearTimeout(first);
    clearInterval(silent);
  };
}
