// Message bars: short messages at the bottom of the screen, over Ionic toasts.
//
// Usage:
//   showMessageBar(tr(l10n, 'Car added successfully!', '…'), 'success');
//   showMessageBar(errorText(l10n, e), 'error');
//   showMessageBar('…', 'notice', { durationMs: 10_000, icon: updateIcon,
//                                   action: { text: 'Оновити', handler: () => … } });
// Kinds and colours (set in app_theme.css): success green, error red, notice accent, warning
// amber. A new bar replaces the one shown. Tests can listen with `subscribeMessageBars`.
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

let current: HTMLIonToastElement | undefined;

export function showMessageBar(text: string, kind: MessageBarKind, options: MessageBarOptions = {}): Promise<void> {
  for (const l of [...listeners]) l({ text, kind, options });
  return present(text, kind, options).catch((e: unknown) => {
    debugLog('⚠️ Could not show a message bar: ' + describeError(e));
  });
}

async function present(text: string, kind: MessageBarKind, options: MessageBarOptions): Promise<void> {
  defineToast();
  const previous = current;
  current = undefined;
  if (previous) void previous.dismiss().catch(() => {});
  const toast = await toastController.create({
    message: text,
    duration: options.durationMs ?? defaultMessageBarMs,
    position: 'bottom',
    cssClass: ['gv-bar', `gv-bar-${kind}`],
    icon: options.icon,
    buttons: options.action ? [{ text: options.action.text, handler: options.action.handler }] : undefined,
    positionAnchor: shownBottomBar(),
  });
  current = toast;
  void toast.onDidDismiss().then(() => {
    if (current === toast) current = undefined;
  });
  await toast.present();
}

/** Id of the bottom bar a bar floats above, when the main screen shows one. */
export const bottomBarId = 'gv-tab-bar';

function shownBottomBar(): HTMLElement | undefined {
  const bar = document.getElementById(bottomBarId);
  return bar && bar.offsetParent !== null ? bar : undefined;
}

/** The text of a failure bar: "Error" / "Помилка", ": ", and the failure's own text (an action's error). */
export function errorText(l10n: AppLocalizations, failure: string): string {
  return `${l10n.error}: ${failure}`;
}
