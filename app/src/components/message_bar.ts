// Message bars: short messages at the bottom of the screen, over Ionic toasts.
//
// Usage:
//   showMessageBar(tr(l10n, 'Car added successfully!', '…'), 'success');
//   showMessageBar(errorText(l10n, e), 'error');
//   showMessageBar('…', 'notice', { durationMs: 10_000, icon: updateIcon,
//                                   action: { text: 'Оновити', handler: () => … } });
// Kinds and colours (set in app_theme.css): success green, error red, notice accent, warning
// amber. A new bar replaces the one shown at once, even one still on its way in; a bar floats
// above the bottom bar when one is shown, never over it. Each text is also put into one polite
// live region that stays in the page (`announcerId`), so a screen reader reads every bar, the
// replacing one included. Tests can listen with `subscribeMessageBars`.
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { debugLog, describeError } from '../core/log';
import type { AppLocalizations } from '../l10n/app_localizations';

export type MessageBarKind = 'success' | 'error' | 'notice' | 'warning';

export interface MessageBarOptions {
  /** How long the bar stays; 4 s unless given. */
  durationMs?: number;
  /** An icon (an SVG address, as imported from @material-design-icons/svg) before the text. */
  icon?: string;
  /** One text button at the end; tapping it closes the bar, then runs the handler. */
  action?: { text: string; handler: () => void };
}

export interface MessageBar {
  text: string;
  kind: MessageBarKind;
  options: MessageBarOptions;
}

export const defaultMessageBarMs = 4000;

type Listener = (bar: MessageBar) => void;
const listeners = new Set<Listener>();

/** Hears every bar as it is asked for (for tests). */
export function subscribeMessageBars(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Every bar asked for and not yet gone; only the newest may stay. */
const bars = new Set<HTMLIonToastElement>();
let latest = 0;

export function showMessageBar(text: string, kind: MessageBarKind, options: MessageBarOptions = {}): Promise<void> {
  for (const l of [...listeners]) l({ text, kind, options });
  announce(text);
  return present(text, kind, options).catch((e: unknown) => {
    debugLog('⚠️ Could not show a message bar: ' + describeError(e));
  });
}

/** Id of the live region that reads the bars out. */
export const announcerId = 'gv-announcer';

function announce(text: string): void {
  if (typeof document === 'undefined') return;
  let region = document.getElementById(announcerId);
  if (!region) {
    region = document.createElement('div');
    region.id = announcerId;
    region.className = 'gv-visually-hidden';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    document.body.append(region);
  }
  // A new node each time, so the same text twice ("Service added" again) is read twice.
  const line = document.createElement('span');
  line.textContent = text;
  region.replaceChildren(line);
}

function dismissAll(): void {
  for (const bar of [...bars]) {
    bars.delete(bar);
    void bar.dismiss().catch(() => {});
  }
}

async function present(text: string, kind: MessageBarKind, options: MessageBarOptions): Promise<void> {
  defineToast();
  const mine = ++latest;
  dismissAll();
  const toast = await toastController.create({
    message: text,
    duration: options.durationMs ?? defaultMessageBarMs,
    position: 'bottom',
    cssClass: ['gv-bar', `gv-bar-${kind}`],
    icon: options.icon,
    buttons: options.action ? [{ text: options.action.text, handler: options.action.handler }] : undefined,
    positionAnchor: shownBottomBar(),
    // The live region reads the text; the bar's own would read it a second time. A bar with an
    // action stays reachable, its button named by its text.
    htmlAttributes: options.action ? undefined : { 'aria-hidden': 'true' },
  });
  // A newer bar was asked for while this one was being made: it is never shown.
  if (mine !== latest) {
    void toast.remove();
    return;
  }
  bars.add(toast);
  void toast.onDidDismiss().then(() => bars.delete(toast));
  await toast.present();
}

/** Id of the bottom bar a bar floats above, when the main screen shows one. */
export const bottomBarId = 'gv-tab-bar';
/** Id of a round button docked on the bottom bar (the home tab's scanner): a bar floats above it too. */
export const dockedButtonId = 'gv-docked-button';

/** What a bar floats above: the bottom bar, or the button docked on it when that stands higher. */
function shownBottomBar(): HTMLElement | undefined {
  const shown = [document.getElementById(bottomBarId), document.getElementById(dockedButtonId)].filter(
    (el): el is HTMLElement => el !== null && el.offsetParent !== null,
  );
  if (shown.length === 0) return undefined;
  return shown.reduce((a, b) => (b.getBoundingClientRect().top < a.getBoundingClientRect().top ? b : a));
}

/** The text of a failure bar: "Error" / "Помилка", ": ", and the failure's own text (an action's error). */
export function errorText(l10n: AppLocalizations, failure: string): string {
  return `${l10n.error}: ${failure}`;
}
