// The frame the garage's dialogs share: a fixed dark panel whatever the theme, a header row with
// an accent icon, a title and a close button, and a handle through which a dialog closes itself
// and asks, after a wait, whether it is still open.
import { createContext, useContext, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import closeIcon from '@material-design-icons/svg/filled/close.svg';
import { showDialog, useDismissRequest } from '../../components/dialog_host';
import { askToDiscard } from '../../components/discard_question';
import { Icon } from '../../components/icon';
import { errorText, showMessageBar } from '../../components/message_bar';
import { tr } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import type { Result } from '../../state/actions';
import { carGoneFailure } from '../../state/garage';
import './cars.css';

export interface DialogHandle {
  /** False once the dialog has been asked to close or has gone. */
  isOpen(): boolean;
  close(): void;
  /** Counts as something entered, for what the toolkit's fields do not report (a day picked in the calendar). */
  noteEntry(): void;
}

const DialogHandleContext = createContext<DialogHandle>({ isOpen: () => true, close: () => {}, noteEntry: () => {} });

export const DialogHandleProvider = DialogHandleContext.Provider;

export function useDialogHandle(): DialogHandle {
  return useContext(DialogHandleContext);
}

/**
 * Mounts the dialog's content and answers back, Escape and a tap outside: at once while nothing
 * has been entered, else only after the user agreed to discard what was typed or picked.
 */
function Frame({
  onMounted,
  close,
  entered,
  children,
}: {
  onMounted: (mounted: boolean) => void;
  close: () => void;
  entered: { current: boolean };
  children: ReactNode;
}): ReactElement {
  const l10n = useL10n();
  const box = useRef<HTMLDivElement>(null);
  const asking = useRef(false);
  useEffect(() => {
    onMounted(true);
    return () => onMounted(false);
  }, [onMounted]);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // The toolkit's fields report typing and picks as their own events, outside React's.
    const note = () => void (entered.current = true);
    const onClick = (e: Event) => {
      if (e.target instanceof Element && e.target.closest('[role=option]')) note();
    };
    el.addEventListener('ionInput', note);
    el.addEventListener('ionChange', note);
    el.addEventListener('click', onClick);
    return () => {
      el.removeEventListener('ionInput', note);
      el.removeEventListener('ionChange', note);
      el.removeEventListener('click', onClick);
    };
  }, [entered]);
  useDismissRequest(() => {
    if (!entered.current) return close();
    if (asking.current) return;
    asking.current = true;
    void askToDiscard(tr(l10n, 'Discard the changes?', 'Відкинути зміни?')).then((discard) => {
      asking.current = false;
      if (discard) close();
    });
  });
  return (
    <div ref={box} className="car-dialog-frame">
      {children}
    </div>
  );
}

/**
 * Opens a garage dialog over the current screen; a tap outside, Escape or the back button closes
 * it too, asking first once something was entered. Resolves when it has closed.
 */
export function openCarDialog(content: ReactElement): Promise<void> {
  let closed = false;
  let mounted = true;
  let closeIt = () => {};
  const onMounted = (m: boolean) => void (mounted = m);
  const entered = { current: false };
  const handle: DialogHandle = {
    isOpen: () => !closed && mounted,
    close: () => {
      closed = true;
      closeIt();
    },
    noteEntry: () => void (entered.current = true),
  };
  return showDialog(
    (close) => {
      closeIt = () => close();
      return (
        <Frame onMounted={onMounted} close={() => handle.close()} entered={entered}>
          <DialogHandleProvider value={handle}>{content}</DialogHandleProvider>
        </Frame>
      );
    },
    { dismissible: true, className: 'car-dialog' },
  ).then(() => void (closed = true));
}

export function DialogHeader({ icon, title }: { icon: string; title: string }): ReactElement {
  const l10n = useL10n();
  const { close } = useDialogHandle();
  return (
    <div className="car-dialog-header">
      <Icon src={icon} size={24} className="car-accent-icon" />
      <h2 className="car-dialog-title">{title}</h2>
      <IonButton fill="clear" className="car-dialog-close" aria-label={tr(l10n, 'Close', 'Закрити')} onClick={close}>
        <Icon src={closeIcon} size={24} />
      </IonButton>
    </div>
  );
}

/** Side by side, equal widths. */
export function FieldRow({ children }: { children: ReactNode }): ReactElement {
  return <div className="car-field-row">{children}</div>;
}

export interface DialogSave {
  saving: boolean;
  /**
   * Runs `work` unless a save is already running. Done, the dialog closes with the green bar
   * `successText`; failed, it stays open with the red bar. Once the dialog has gone, nothing more
   * is shown or set.
   */
  save(work: () => Promise<Result>): Promise<void>;
}

/** `goneText` is shown instead of the failure when the car the dialog was opened for has gone. */
export function useDialogSave(successText: string, goneText?: string): DialogSave {
  const l10n = useL10n();
  const dialog = useDialogHandle();
  const [saving, setSaving] = useState(false);
  async function save(work: () => Promise<Result>): Promise<void> {
    if (saving) return;
    setSaving(true);
    const done = await work();
    if (!dialog.isOpen()) return;
    setSaving(false);
    if (done.ok) {
      dialog.close();
      void showMessageBar(successText, 'success');
    } else {
      void showMessageBar(goneText !== undefined && done.error === carGoneFailure ? goneText : errorText(l10n, done.error), 'error');
    }
  }
  return { saving, save };
}

/** "Cancel" and the dialog's main button; while saving both are off and the main one spins. */
export function DialogButtons({ saving, label, onSave }: { saving: boolean; label: string; onSave: () => void }): ReactElement {
  const l10n = useL10n();
  const { close } = useDialogHandle();
  return (
    <div className="car-dialog-buttons">
      <IonButton fill="outline" className="car-cancel" disabled={saving} onClick={close}>
        {tr(l10n, 'Cancel', 'Скасувати')}
      </IonButton>
      <IonButton className="car-primary" disabled={saving} onClick={onSave}>
        {saving ? <IonSpinner name="crescent" className="car-button-spinner" aria-label={tr(l10n, 'Saving', 'Збереження')} /> : label}
      </IonButton>
    </div>
  );
}

/** The drop-downs' pop-up lists share the dialogs' dark look. */
export const selectPopover = { cssClass: 'car-select-popover', size: 'auto' as const };
