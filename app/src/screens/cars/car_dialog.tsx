// The modal frame the garage's dialogs share: a fixed dark box whatever the theme, a header row
// with an accent icon, a title and a close button, and a handle through which a dialog closes
// itself and asks, after a wait, whether it is still open.
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import closeIcon from '@material-design-icons/svg/filled/close.svg';
import { tr } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import './cars.css';

export interface DialogHandle {
  /** False once the dialog has been asked to close or has gone. */
  isOpen(): boolean;
  close(): void;
}

const DialogHandleContext = createContext<DialogHandle>({ isOpen: () => true, close: () => {} });

export const DialogHandleProvider = DialogHandleContext.Provider;

export function useDialogHandle(): DialogHandle {
  return useContext(DialogHandleContext);
}

export interface DialogHost {
  show(content: ReactElement): void;
  /** Render this where the opener lives; it is the modal the content appears in. */
  host: ReactElement;
}

/** One modal slot for an opener: each `show` opens a fresh dialog (fresh state). */
export function useDialogHost(): DialogHost {
  const [shown, setShown] = useState<{ key: number; content: ReactElement } | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const open = useRef(false);
  const counter = useRef(0);

  useEffect(() => () => void (open.current = false), []);

  const handle = useMemo<DialogHandle>(
    () => ({
      isOpen: () => open.current,
      close: () => {
        open.current = false;
        void modal.current?.dismiss();
      },
    }),
    [],
  );

  const host = (
    <IonModal
      ref={modal}
      className="car-dialog"
      isOpen={shown !== null}
      onWillDismiss={() => void (open.current = false)}
      onDidDismiss={() => setShown(null)}
    >
      {shown && (
        <DialogHandleProvider key={shown.key} value={handle}>
          <div className="car-dialog-body">{shown.content}</div>
        </DialogHandleProvider>
      )}
    </IonModal>
  );

  return {
    show: (content) => {
      open.current = true;
      counter.current += 1;
      setShown({ key: counter.current, content });
    },
    host,
  };
}

export function DialogHeader({ icon, title }: { icon: string; title: string }): ReactElement {
  const { close } = useDialogHandle();
  return (
    <div className="car-dialog-header">
      <IonIcon className="car-accent-icon" icon={icon} aria-hidden="true" />
      <h2 className="car-dialog-title">{title}</h2>
      <IonButton fill="clear" className="car-dialog-close" aria-label="close" onClick={close}>
        <IonIcon slot="icon-only" icon={closeIcon} />
      </IonButton>
    </div>
  );
}

/** Side by side, equal widths. */
export function FieldRow({ children }: { children: ReactNode }): ReactElement {
  return <div className="car-field-row">{children}</div>;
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
        {saving ? <IonSpinner name="crescent" className="car-button-spinner" aria-label="saving" /> : label}
      </IonButton>
    </div>
  );
}

/** The drop-downs' pop-up lists share the dialogs' dark look. */
export const selectPopover = { cssClass: 'car-select-popover' };
