// Adding or editing one document of a car: its kind, number, days and notes. Bound to the car it
// was opened for: a car deleted meanwhile stays deleted and nothing is stored.
import { useRef, useState, type ReactElement } from 'react';
import { IonButton, IonInput, IonSelect, IonSelectOption, IonTextarea, useIonAlert } from '@ionic/react';
import documentIcon from '@material-design-icons/svg/filled/description.svg';
import calendarIcon from '@material-design-icons/svg/filled/calendar_today.svg';
import clearIcon from '@material-design-icons/svg/filled/close.svg';
import deleteIcon from '@material-design-icons/svg/filled/delete.svg';
import { AttachmentsField } from '../../components/attachments_field';
import { Icon } from '../../components/icon';
import { errorText, showMessageBar } from '../../components/message_bar';
import { debugLog } from '../../core/log';
import { tr } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { documentKinds, expiryRequired, localDayOf, type CarDocument, type DocumentKind } from '../../models/car_document';
import type { AttachmentDraft } from '../../models/attachment';
import { useActions } from '../../state/actions';
import { useClock } from '../../state/scope';
import { DialogButtons, DialogHeader, selectPopover, useDialogHandle, useDialogSave } from './car_dialog';
import {
  buildDocument,
  dayLimits,
  dayText,
  formOf,
  hasFormErrors,
  kindName,
  validateDocumentForm,
  type DocumentForm,
  type DocumentFormErrors,
} from './document_logic';

/**
 * Both names are keys of DocumentForm, so one picker, one clearing function and one renderer serve
 * either day by indexing the form with `field`. The names also end up in the class names
 * `gv-document-issuedOn` and `gv-document-expiresOn`, by which the tests find the fields.
 */
type DayField = 'issuedOn' | 'expiresOn';

/**
 * With `doc` the dialog edits that document; without it, it adds one. Each field writes through
 * `change`, while `submit` checks the entries, builds the record and hands the store calls to
 * `save`. Deleting goes its own way, through `confirmDelete`, and is offered for an existing
 * document only.
 */
export function DocumentDialog({ carId, doc }: { carId: string; doc?: CarDocument }): ReactElement {
  const l10n = useL10n();
  const actions = useActions();
  const clock = useClock();
  const dialog = useDialogHandle();
  const [presentAlert] = useIonAlert();
  // A new document has its id from the start, so that what is attached to it has an owner before it is saved.
  const [id] = useState(() => doc?.id ?? actions.newRecordStamp().value.id);
  // The initializer runs once, so a new `doc` object arriving while the dialog is open does not
  // overwrite what is being typed.
  const [form, setForm] = useState<DocumentForm>(() => formOf(doc));
  // What has been entered, kept as it happens: a tap may come before the render that shows a key.
  const entries = useRef(form);
  // A new document's photos and scans, attached once it is saved (a cancelled one leaves none behind).
  const [drafts, setDrafts] = useState<AttachmentDraft[]>([]);
  // The callback given to `save` reads the drafts after an await, when the `drafts` of its own
  // render may be out of date. The ref is renewed on each render, so it gives the latest list.
  const draftsRef = useRef(drafts);
  draftsRef.current = drafts;
  // An existing document keeps its own car, whatever the prop says. The record and its attachments
  // both take this one id, so they cannot name different cars.
  const boundCar = doc?.carId ?? carId;
  const [errors, setErrors] = useState<DocumentFormErrors>({});
  // The first text is for a save that succeeded, the second for a car that was deleted while the
  // dialog was open.
  const { saving, save } = useDialogSave(
    doc ? tr(l10n, 'Document updated', 'Документ оновлено') : tr(l10n, 'Document added', 'Документ додано'),
    tr(l10n, 'This car is no longer in the garage: the document was not saved', 'Цього авто вже немає в гаражі: документ не збережено'),
  );

  // The patch is merged into the ref, not into `form`: two changes before the next render would
  // otherwise both start from the same old form, and the second would drop the first.
  const change = (patch: Partial<DocumentForm>) => {
    entries.current = { ...entries.current, ...patch };
    setForm(entries.current);
  };

  // Errors are recomputed as a whole on each press, so a message for a corrected field stays until
  // the next press and then goes. The decision uses `found`, since `errors` still holds the
  // previous render's value here.
  async function submit(): Promise<void> {
    const found = validateDocumentForm(entries.current, l10n);
    setErrors(found);
    if (hasFormErrors(found) || saving) return;
    await save(async () => {
      // The document goes first, because the attachments name it as their owner. If it is refused,
      // its result is returned and no attachment is added. The id is fixed while the dialog lives,
      // so pressing the button again builds the record under the same id instead of making a
      // second one.
      const saved = await actions.saveDocument(buildDocument(entries.current, boundCar, id));
      if (!saved.ok || draftsRef.current.length === 0) return saved;
      return actions.addAttachments({ kind: 'document', id }, boundCar, draftsRef.current);
    });
  }

  // Opens the calendar for one day and stores the answer. Two awaits lie between the tap and the
  // answer, so the state of the dialog has to be asked again afterwards.
  async function pick(field: DayField): Promise<void> {
    const today = localDayOf(clock());
    // The calendar comes with its first use, as in the service form.
    const { pickDay } = await import('../../components/day_picker');
    // An empty day is falsy, so the calendar then starts at today. With today at 2027-01-02, an
    // issue day can be at most that day, while an expiry day can lie up to 30 * 366 = 10980 days
    // later.
    const picked = await pickDay({ value: entries.current[field] || today, ...dayLimits(field, today) });
    // No day comes back when nothing was chosen, and then the earlier value stays. A dialog closed
    // in the meantime takes no entry either.
    if (picked === undefined || !dialog.isOpen()) return;
    // The field is read-only and reports no typing, so the dialog is told here. Without this,
    // leaving after picking a day would not ask about discarding it.
    dialog.noteEntry();
    change({ [field]: picked });
  }

  // The empty string is the form's sign for no day, and buildDocument turns it into undefined.
  // Clearing counts as an entry just as picking does, so leaving afterwards asks too.
  function clear(field: DayField): void {
    dialog.noteEntry();
    change({ [field]: '' });
  }

  // Nothing is deleted until the destructive button's handler runs. The document comes as a
  // parameter because `doc` may be undefined in this component.
  function confirmDelete(target: CarDocument): void {
    void presentAlert({
      header: tr(l10n, 'Delete Document', 'Видалити документ'),
      message: tr(l10n, `Delete ${kindName(l10n, target.kind)}? Its reminders are cancelled.`, `Видалити «${kindName(l10n, target.kind)}»? Його нагадування буде скасовано.`),
      cssClass: 'car-delete-alert',
      buttons: [
        { text: tr(l10n, 'Cancel', 'Скасувати'), role: 'cancel' },
        {
          text: tr(l10n, 'Delete', 'Видалити'),
          role: 'destructive',
          cssClass: 'car-alert-delete',
          handler: () => {
            // The handler returns nothing, so the alert closes at once and the deletion finishes
            // behind it.
            void actions.deleteDocument(target.id).then((done) => {
              if (done.ok) {
                // The dialog may have been closed while the deletion ran, so it is closed only if
                // still open; the message is shown either way. On failure the dialog is left as it
                // is, with its entries.
                if (dialog.isOpen()) dialog.close();
                void showMessageBar(tr(l10n, 'Document deleted', 'Документ видалено'), 'success');
                return;
              }
              debugLog('❌ Could not delete document ' + target.id + ': ' + done.error);
              void showMessageBar(errorText(l10n, done.error), 'error');
            });
          },
        },
      ],
    });
  }

  // Called as a function and not rendered as a component: a component defined inside this one
  // would be a new type on each render, and React would remount its input every time. `optional`
  // decides only whether a set day gets a clear button; the requirement itself is checked on
  // submit.
  const dayField = (field: DayField, label: string, optional: boolean) => {
    const value = form[field];
    // The issue day has no error of its own. An expiry before the issue day is reported on the
    // expiry field.
    const error = field === 'expiresOn' ? errors.expiresOn : undefined;
    return (
      <div className={`gv-document-day gv-document-${field}`}>
        <div
          className="gv-document-day-field"
          onClick={() => void pick(field)}
          // The field is read-only: Enter or Space on it opens the calendar, as a tap does.
          onKeyDown={(e) => {
            // The key event bubbles up from the input inside. preventDefault keeps Space from
            // scrolling the content while the calendar opens.
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              void pick(field);
            }
          }}
        >
          <IonInput
            className={error === undefined ? 'car-input' : 'car-input ion-invalid ion-touched'}
            fill="outline"
            readonly
            label={label}
            labelPlacement="floating"
            value={value === '' ? '' : dayText(l10n, value)}
          >
            <span slot="start" className="gv-document-day-icon">
              <Icon src={calendarIcon} size={20} className="car-accent-icon" />
            </span>
          </IonInput>
        </div>
        {optional && value !== '' && (
          <IonButton fill="clear" className="gv-document-day-clear" aria-label={tr(l10n, `Clear: ${label}`, `Очистити: ${label}`)} onClick={() => clear(field)}>
            <Icon src={clearIcon} size={20} />
          </IonButton>
        )}
        {error !== undefined && (
          <div className="gv-field-error" role="alert">
            {error}
          </div>
        )}
      </div>
    );
  };

  const title = doc ? tr(l10n, 'Edit Document', 'Редагувати документ') : tr(l10n, 'Add Document', 'Додати документ');
  return (
    <div className="car-dialog-content gv-document-dialog">
      <DialogHeader icon={documentIcon} title={title} />
      <IonSelect
        className="car-input"
        name="kind"
        fill="outline"
        label={tr(l10n, 'Document', 'Документ')}
        labelPlacement="floating"
        interface="popover"
        interfaceOptions={selectPopover}
        value={form.kind}
        onIonChange={(e) => change({ kind: String(e.detail.value) as DocumentKind })}
      >
        {documentKinds.map((k) => (
          <IonSelectOption key={k} value={k}>
            {kindName(l10n, k)}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonInput
        className={errors.number === undefined ? 'car-input' : 'car-input ion-invalid ion-touched'}
        name="number"
        fill="outline"
        label={tr(l10n, 'Number', 'Номер')}
        labelPlacement="floating"
        value={form.number}
        onIonInput={(e) => change({ number: String(e.detail.value ?? '') })}
      />
      {errors.number !== undefined && (
        <div className="gv-field-error" role="alert">
          {errors.number}
        </div>
      )}
      {/* Both may stay empty, but for the expiry of an insurance or an inspection, which the check asks for. */}
      {dayField('issuedOn', tr(l10n, 'Issued on', 'Дата видачі'), true)}
      {dayField('expiresOn', tr(l10n, 'Valid until', 'Дійсний до'), !expiryRequired(form.kind))}
      <IonTextarea
        className="car-input"
        name="notes"
        fill="outline"
        label={tr(l10n, 'Notes (optional)', "Нотатки (необов'язково)")}
        labelPlacement="floating"
        rows={2}
        value={form.notes}
        onIonInput={(e) => change({ notes: String(e.detail.value ?? '') })}
      />
      <section className="gv-document-attachments">
        <AttachmentsField
          owner={doc ? { kind: 'document', id } : undefined}
          carId={boundCar}
          drafts={drafts}
          onDraftsChange={(next) => {
            // A picked file is no typing either, so it is noted for the question on leaving.
            // Setting the state renders again, which also renews `draftsRef` for the save.
            dialog.noteEntry();
            setDrafts(next);
          }}
        />
      </section>
      {doc && (
        <IonButton fill="clear" className="gv-document-delete" disabled={saving} onClick={() => confirmDelete(doc)}>
          <span slot="start" className="car-button-icon">
            <Icon src={deleteIcon} size={20} />
          </span>
          {tr(l10n, 'Delete', 'Видалити')}
        </IonButton>
      )}
      <DialogButtons saving={saving} label={doc ? tr(l10n, 'Save', 'Зберегти') : tr(l10n, 'Add', 'Додати')} onSave={() => void submit()} />
    </div>
  );
}
