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
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import './dialog_host.css';

export interface DialogOptions {
  dismissible: boolean;
  /** Extra class on the panel (width, padding). */
  className?: string;
}

interface OpenDialog {
  id: number;
  render: (close: (result?: unknown) => void) => ReactElement;
  options: DialogOptions;
  resolve: (value: unknown) => void;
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
  return (
    <>
      {open.map((d) => (
        <DialogLayer key={d.id} dialog={d} guardBack={guardBack} />
      ))}
    </>
  );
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
}: {
  dialog: OpenDialog;
  guardBack?: (onBack: () => void) => () => void;
}): ReactNode {
  const { id, options } = dialog;
  const slot = useMemo<DismissSlot>(() => ({ handler: undefined }), []);
  useEffect(() => {
    if (!guardBack) return;
    return guardBack(() => dismiss(id, options, slot));
  }, [guardBack, id, options, slot]);

  return (
    <div
      className="gv-dialog-backdrop"
      data-dialog={id}
      onClick={(e) => {
        if (e.target === e.currentTarget) dismiss(id, options, slot);
      }}
    >
      <div className={['gv-dialog', options.className].filter(Boolean).join(' ')} role="dialog" aria-modal="true">
        <DismissContext.Provider value={slot}>{dialog.render((result) => closeDialog(id, result))}</DismissContext.Provider>
      </div>
    </div>
  );
}

/** Back or a tap outside: the dialog's own answer when it gave one, else what `dismissible` says. */
function dismiss(id: number, options: DialogOptions, slot: DismissSlot): void {
  if (slot.handler) slot.handler();
  else if (options.dismissible) closeDialog(id, undefined);
}
