// The app coming back to the foreground: the tab shown again, or the Android app resumed.

/** Calls `listener` each time the app comes back to the foreground; returns the unsubscribe. */
export type Foreground = (listener: () => void) => () => void;

/** A page shown again after it was hidden (another tab, the screen off, the app in the background). */
export const webForeground: Foreground = (listener) => {
  const doc = globalThis.document;
  if (!doc) return () => {};
  const onVisible = () => {
    if (doc.visibilityState === 'visible') listener();
  };
  doc.addEventListener('visibilitychange', onVisible);
  return () => doc.removeEventListener('visibilitychange', onVisible);
};

export interface ResumeSource {
  addListener(event: 'resume', listener: () => void): Promise<{ remove(): Promise<void> }>;
}

/** Inside the shell: the system's resume of the app, and the WebView's own visibility as on the web. */
export function nativeForeground(app: ResumeSource): Foreground {
  return (listener) => {
    const stopWeb = webForeground(listener);
    let removed = false;
    let handle: { remove(): Promise<void> } | undefined;
    void app.addListener('resume', listener).then((h) => {
      if (removed) void h.remove();
      else handle = h;
    });
    return () => {
      removed = true;
      stopWeb();
      void handle?.remove();
    };
  };
}
