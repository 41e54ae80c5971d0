// Dialogs over the current screen: a dimmed backdrop and a centred panel.
//
// Usage:
//   const choice = await showDialog<boolean>((close) => <ConfirmBox onYes={() => close(true)} />,
//                                           { dismissible: true });
// `dismissible`: a tap outside and the back button close it (with `undefined`); otherwise only
// the dialog itself can, by calling `close`. A dialog that wants a say (it holds typed values)
// calls `useDismissRequest(handler)` in its content: back and a tap outside then run the handler
// instead, and nothing closes unless the handler calls `close`. The dialog renders inside the
// app's providers, so it can use useL10n(), useWatch() and useNavigator().
//
// For assistive technology and the keyboard: the panel is named by its first heading (or by
// `label` when it shows none), everything outside the topmost dialog is inert while it is open
// and Tab wraps round inside it, the focus moves to the panel when it opens and back to what had it
// before when it closes, and Escape asks the dialog to close exactly as back does.
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import './dialog_host.css';

export interface DialogOptions {
  dismissible: boolean;
  /** Extra class on the panel (width, padding). */
  className?: string;
  /** The dialog's accessible name when it shows no heading of its own. */
  label?: string;
  /** `alertdialog` for a question that interrupts (sign out? discard?). */
  role?: 'dialog' | 'alertdialog';
}

interface OpenDialog {
  id: number;
  render: (close: (result?: unknown) => void) => ReactElement;
  options: DialogOptions;
  resolve: (value: unknown) => void;
  /** What had the focus when the dialog was asked for: it gets it back at the close. */
  opener: Element | null;
}

type HostListener = (dialogs: OpenDialog[]) => void;

let dialogs: OpenDialog[] = [];
let nextId = 1;
const hosts = new Set<HostListener>();

function publish(): void {
  for (const h of [...hosts]) h(dialogs);
}

function closeDialog(id: number, result: unknown): void {
  const d = dialogs.find((x) => x.id === id);
  if (!d) return;
  dialogs = dialogs.filter((x) => x !== d);
  publish();
  d.resolve(result);
}

/** Opens a dialog; resolves with the value given to `close`, or undefined when dismissed. */
export function showDialog<T = unknown>(
  render: (close: (result?: T) => void) => ReactElement,
  options: DialogOptions,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const d: OpenDialog = {
      id: nextId++,
      render: render as OpenDialog['render'],
      options,
      resolve: resolve as (v: unknown) => void,
      opener: typeof document === 'undefined' ? null : document.activeElement,
    };
    dialogs = [...dialogs, d];
    publish();
  });
}

/** Closes every open dialog (a screen change that leaves none of them meaningful). */
export function closeAllDialogs(): void {
  for (const d of [...dialogs]) closeDialog(d.id, undefined);
}

export function DialogHost({ guardBack }: { guardBack?: (onBack: () => void) => () => void }): ReactNode {
  const [open, setOpen] = useState<OpenDialog[]>(dialogs);
  useEffect(() => {
    hosts.add(setOpen);
    setOpen(dialogs);
    return () => {
      hosts.delete(setOpen);
    };
  }, []);
  // Escape closes the topmost dialog the way back does. A toolkit overlay opened from it (a
  // drop-down's list, an alert) answers Escape itself first.
  const top = open.at(-1);
  const topSlot = useRef<{ id: number; slot: DismissSlot } | null>(null);
  useEffect(() => {
    if (!top) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const from = e.target instanceof Element ? e.target : null;
      if (from?.closest('ion-popover, ion-alert, ion-action-sheet, ion-modal, ion-picker')) return;
      if (document.querySelector('ion-popover:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)')) return;
      const slot = topSlot.current?.id === top.id ? topSlot.current.slot : undefined;
      if (!slot) return;
      e.preventDefault();
      dismiss(top.id, top.options, slot);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [top]);
  return (
    <>
      {open.map((d) => (
        <DialogLayer key={d.id} dialog={d} guardBack={guardBack} onSlot={(slot) => void (topSlot.current = slot)} />
      ))}
    </>
  );
}

// What Tab can reach inside a panel, in document order: native controls (the toolkit's text
// fields keep theirs in the page) and the toolkit's controls whose native part sits in a shadow root.
const tabbableSelector = [
  'input:not([type=hidden]):not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  'button:not([disabled])',
  'a[href]',
  '[tabindex]:not([tabindex="-1"])',
  'ion-button:not([disabled])',
  'ion-select:not([disabled])',
  'ion-checkbox:not([disabled])',
  'ion-toggle:not([disabled])',
].join(', ');

function tabbables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(tabbableSelector)].filter((el) => el.checkVisibility?.() ?? true);
}

/** Focuses `el`, or the control inside its shadow root when the element itself takes no focus. */
function focusInto(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  if (document.activeElement === el) return;
  el.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, [tabindex]')?.focus({ preventScroll: true });
}

/**
 * Makes everything outside `keep` inert (no focus, no pointer, hidden from assistive technology):
 * the siblings of it and of each of its ancestors up to the body. Returns the undo, which frees
 * only what this call made inert, so stacked dialogs undo in turn.
 */
function inertAround(keep: Element): () => void {
  const made: Element[] = [];
  for (let el: Element | null = keep; el && el !== document.body && el.parentElement; el = el.parentElement) {
    for (const sibling of el.parentElement.children) {
      if (sibling === el || sibling.hasAttribute('inert')) continue;
      // Overlays the toolkit lays over the page later (message bars) are left alone: a bar is
      // announced and may carry an action.
      if (sibling.matches('ion-toast, [aria-live], script, style, link')) continue;
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
  }
  return () => {
    for (const el of made) el.removeAttribute('inert');
  };
}

/** Where a dialog's content leaves its answer to back and to a tap outside. */
interface DismissSlot {
  handler: (() => void) | undefined;
}

const DismissContext = createContext<DismissSlot | null>(null);

/**
 * Back and a tap outside this dialog run `onDismiss` (the latest one given) instead of closing
 * it; `undefined` gives the decision back to `dismissible`.
 */
export function useDismissRequest(onDismiss: (() => void) | undefined): void {
  const slot = useContext(DismissContext);
  // Before paint, so a tap right after a key press meets the handler that knows of it.
  useLayoutEffect(() => {
    if (slot) slot.handler = onDismiss;
  });
  useEffect(
    () => () => {
      if (slot) slot.handler = undefined;
    },
    [slot],
  );
}

function DialogLayer({
  dialog,
  guardBack,
  onSlot,
}: {
  dialog: OpenDialog;
  guardBack?: (onBack: () => void) => () => void;
  onSlot: (slot: { id: number; slot: DismissSlot }) => void;
}): ReactNode {
  const { id, options, opener } = dialog;
  const slot = useMemo<DismissSlot>(() => ({ handler: undefined }), []);
  const backdrop = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const fallbackTitleId = useId();
  const [titleId, setTitleId] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!guardBack) return;
    return guardBack(() => dismiss(id, options, slot));
  }, [guardBack, id, options, slot]);

  // Layers mount in order, so the last one to tell its slot is the topmost.
  useLayoutEffect(() => onSlot({ id, slot }), [id, slot, onSlot]);

  useLayoutEffect(() => {
    const el = panel.current;
    if (!el) return;
    // Named by its own heading, whatever the dialog's content calls it.
    if (!options.label) {
      const heading = el.querySelector('h1, h2, h3, [data-dialog-title]');
      if (heading) {
        if (!heading.id) heading.id = fallbackTitleId;
        setTitleId(heading.id);
      }
    }
    const undoInert = backdrop.current ? inertAround(backdrop.current) : () => {};
    if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
    return () => {
      undoInert();
      // Back to what opened it, unless the focus has already gone somewhere on purpose.
      const active = document.activeElement;
      const lost = !active || active === document.body || el.contains(active) || !active.isConnected;
      if (lost && opener instanceof HTMLElement && opener.isConnected) focusInto(opener);
    };
  }, [opener, options.label, fallbackTitleId]);

  // Tab past the last control comes back to the first, Shift+Tab before the first to the last:
  // the two edges either side of the panel hand the focus on.
  const wrapTo = (end: 'first' | 'last') => {
    const el = panel.current;
    if (!el) return;
    const all = tabbables(el);
    const target = end === 'first' ? all[0] : all.at(-1);
    if (target) focusInto(target);
    else el.focus({ preventScroll: true });
  };

  return (
    <div
      ref={backdrop}
      className="gv-dialog-backdrop"
      data-dialog={id}
      onClick={(e) => {
        if (e.target === e.currentTarget) dismiss(id, options, slot);
      }}
    >
      <span className="gv-focus-edge" tabIndex={0} onFocus={() => wrapTo('last')} />
      <div
        ref={panel}
        className={['gv-dialog', options.className].filter(Boolean).join(' ')}
        role={options.role ?? 'dialog'}
        aria-modal="true"
        aria-label={options.label}
        aria-labelledby={options.label ? undefined : titleId}
        tabIndex={-1}
      >
        <DismissContext.Provider value={slot}>{dialog.render((result) => closeDialog(id, result))}</DismissContext.Provider>
      </div>
      <span className="gv-focus-edge" tabIndex={0} onFocus={() => wrapTo('first')} />
    </div>
  );
}

/** Back or a tap outside: the dialog's own answer when it gave one, else what `dismissible` says. */
function dismiss(id: number, options: DialogOptions, slot: DismissSlot): void {
  if (slot.handler) slot.handler();
  else if (options.dismissible) closeDialog(id, undefined);
}
