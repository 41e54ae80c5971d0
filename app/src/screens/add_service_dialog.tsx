// The form in which one service (or any other expense) of the displayed car is logged. It is bound
// to the car shown when it opened: if that car has gone when the form is sent, nothing is stored.
import { useRef, useState } from 'react';
import {
  IonButton,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonTextarea,
} from '@ionic/react';
import wrenchIcon from '@material-design-icons/svg/filled/build.svg';
import closeIcon from '@material-design-icons/svg/filled/close.svg';
import calendarIcon from '@material-design-icons/svg/filled/calendar_today.svg';
import { debugLog } from '../core/log';
import { currencySymbol } from '../models/money';
import type { Car } from '../models/car';
import { useActions } from '../state/actions';
import { carGoneFailure, carsProvider } from '../state/garage';
import { useClock, useView, useWatch } from '../state/scope';
import { userProvider } from '../state/session';
import { accentTextColor } from '../core/colors';
import { categoryName, currencyOf } from '../l10n/formats';
import { useL10n } from '../l10n/use_l10n';
import { tr } from '../l10n/app_localizations';
import { errorText, showMessageBar } from '../components/message_bar';
import { Icon } from '../components/icon';
import { showDialog } from '../components/dialog_host';
import { AttachmentsField } from '../components/attachments_field';
import type { AttachmentDraft } from '../models/attachment';
import { Service, ServiceCategory } from '../models/service';
import { deleteServiceWithUndo } from './history/undo_bars';
import {
  buildService,
  categoryChoices,
  formatDialogDate,
  hasEntries,
  hasErrors,
  parseOdometer,
  validateServiceForm,
  type ServiceEntries,
  type ServiceFormErrors,
} from './add_service_logic';
import { useOdometerQuestion } from './odometer_question';
import { pickFormDay, textOf, useFormCar, useFormLife } from './record_form';
import { FormActions } from './form_actions';
import './add_service_dialog.css';

type TextField = 'title' | 'cost' | 'odometer' | 'notes';

/**
 * Opens the dialog over the current screen; resolves when it has closed. Its own ways out are the
 * close button, "Cancel" and a save: back and a tap outside only ask whether to discard what
 * was entered (and do nothing while there is nothing to lose).
 */
export function openAddServiceDialog(editing?: Service): Promise<unknown> {
  return showDialog((close) => <AddServiceDialog onClose={() => close()} editing={editing} />, {
    dismissible: false,
    className: 'gv-add-service-panel',
  });
}

/**
 * The dialog's content, shown by `openAddServiceDialog`; `onClose` takes it away. With `editing`
 * it is that service's form, filled in: a save keeps its id (and with it when it was made), its
 * car and whatever the form does not show, and the service can be deleted from here.
 */
export function AddServiceDialog({ onClose, editing }: { onClose: () => void; editing?: Service }) {
  const l10n = useL10n();
  const user = useWatch(userProvider);
  const actions = useActions();
  const cars = useView(carsProvider);
  const clock = useClock();
  const { bound, atSave } = useFormCar(editing);

  const [text, setText] = useState(() => (editing ? editText(editing) : { title: '', cost: '', odometer: '', notes: '' }));
  const [category, setCategory] = useState<ServiceCategory>(editing?.category ?? ServiceCategory.oil);
  // The instant the dialog opened, time of day included, until a day is picked.
  const [date, setDate] = useState(() => editing?.date ?? clock());
  // What has been entered so far, kept as it happens: the toolkit reports typing outside React's
  // own events, so a tap right after a key may come before the render that shows it.
  const entries = useRef<ServiceEntries>({ text, category, dayPicked: false });
  const [errors, setErrors] = useState<ServiceFormErrors>({});
  const [submitting, setSubmitting] = useState(false);
  // Photos and PDFs picked for the service: attached once it is saved.
  const [drafts, setDrafts] = useState<AttachmentDraft[]>([]);
  const draftsRef = useRef(drafts);
  draftsRef.current = drafts;
  // A photo picked for a new service counts as something entered.
  const { shown, close } = useFormLife(onClose, () => {
    const entered = editing ? isEdited(editing, entries.current) : hasEntries(entries.current) || draftsRef.current.length > 0;
    return entered ? tr(l10n, 'Discard the service?', 'Відкинути послугу?') : undefined;
  });

  // An edit keeps the currency the service was paid in; a new service takes the setting's.
  const currency = editing?.currency ?? currencyOf(user?.currency);
  const symbol = currencySymbol(currency);
  const confirmReading = useOdometerQuestion();
  const set = (field: TextField) => (e: CustomEvent<{ value?: string | number | null }>) => {
    const next = { ...entries.current.text, [field]: textOf(e) };
    entries.current = { ...entries.current, text: next };
    setText(next);
    // A message under a field goes as soon as its text is right.
    if (field !== 'notes') {
      setErrors((shownErrors) =>
        shownErrors[field] !== undefined && validateServiceForm(next, l10n)[field] === undefined ? { ...shownErrors, [field]: undefined } : shownErrors,
      );
    }
  };

  const addWithAttachments = async (car: Car, text: ServiceEntries['text'], category: ServiceCategory) => {
    const service = buildService({ ...text, category, date, currency }, car, actions.newRecordStamp().value);
    const added = await actions.addService(service);
    if (!added.ok || draftsRef.current.length === 0) return added;
    return actions.addAttachments({ kind: 'service', id: service.id }, car.id, draftsRef.current);
  };

  // One send at a time, however quickly the button is tapped again.
  const sending = useRef(false);
  // Sends what was entered up to the tap, which may be newer than the last render. While the
  // store call runs the dialog may be closed: the record is still stored, but nothing more is shown.
  const handleSubmit = async () => {
    const { text, category } = entries.current;
    const found = validateServiceForm(text, l10n);
    setErrors(found);
    if (hasErrors(found) || sending.current) return;
    sending.current = true;
    setSubmitting(true);
    const car = atSave();
    const odometer = parseOdometer(text.odometer)!;
    // "No" goes back to the form with what was typed.
    if (car && !(await confirmReading(car, { km: odometer, at: date }))) {
      sending.current = false;
      if (shown.current) setSubmitting(false);
      return;
    }
    if (!shown.current) {
      sending.current = false;
      return;
    }
    const gone = tr(l10n, 'This car is no longer in the garage: the service was not saved', 'Цього авто вже немає в гаражі: послугу не збережено');
    const done = !car
      ? { ok: false as const, error: tr(l10n, 'There is no car to log the service for', 'Немає авто для запису послуги') }
      : !cars.value.some((c) => c.id === car.id)
        ? { ok: false as const, error: carGoneFailure }
        : editing
          ? await actions.updateService(editedService(editing, buildService({ ...text, category, date, currency }, car, { id: editing.id, now: clock() })))
          : await addWithAttachments(car, text, category);
    // A reading past the car's moves its odometer on; a lower one is history and changes nothing.
    if (done.ok && car && odometer > car.odometer) {
      const moved = await actions.followOdometer(car.id, odometer);
      if (!moved.ok) debugLog('❌ The car\'s odometer did not follow the service: ' + moved.error);
    }
    if (!shown.current) {
      if (!done.ok) debugLog('❌ Adding a service failed after its dialog was closed: ' + done.error);
      return;
    }
    sending.current = false;
    setSubmitting(false);
    if (done.ok) {
      close();
      void showMessageBar(
        editing ? tr(l10n, 'Service updated', 'Послугу оновлено') : tr(l10n, 'Service added successfully!', 'Послугу успішно додано!'),
        'success',
      );
    } else {
      void showMessageBar(done.error === carGoneFailure ? gone : errorText(l10n, done.error), 'error');
    }
  };

  const selectDate = async () => {
    // A confirmed day, the preselected one included, is that day at midnight.
    const day = await pickFormDay(date, clock, shown);
    if (!day) return;
    setDate(day);
    entries.current = { ...entries.current, dayPicked: true };
  };

  const field = (name: 'title' | 'cost' | 'odometer') =>
    errors[name] !== undefined ? 'gv-field ion-invalid ion-touched' : 'gv-field';

  return (
    <div className="gv-add-service">
      <div className="gv-add-service-head">
        <Icon src={wrenchIcon} size={24} color={accentTextColor} />
        <h2 className="gv-headline-small">{editing ? tr(l10n, 'Edit service', 'Редагувати послугу') : tr(l10n, 'Add Service', 'Додати послугу')}</h2>
        <IonButton fill="clear" className="gv-add-service-close" aria-label={tr(l10n, 'Close', 'Закрити')} onClick={close}>
          <Icon src={closeIcon} size={24} />
        </IonButton>
      </div>

      <div className="gv-add-service-body">
        <IonInput
          className={field('title')}
          name="title"
          fill="solid"
          labelPlacement="stacked"
          label={tr(l10n, 'Service Title', 'Назва послуги')}
          placeholder={tr(l10n, 'Please enter service title', 'Введіть назву послуги')}
          value={text.title}
          onIonInput={set('title')}
        />
        <FieldError text={errors.title} />

        <IonSelect
          className="gv-field"
          name="category"
          fill="solid"
          labelPlacement="stacked"
          label={tr(l10n, 'Category', 'Категорія')}
          interface="popover"
          value={category.name}
          onIonChange={(e) => {
            const picked = ServiceCategory.byName(String(e.detail.value));
            entries.current = { ...entries.current, category: picked };
            setCategory(picked);
          }}
        >
          {categoryChoices.map((c) => (
            <IonSelectOption key={c.name} value={c.name}>
              {categoryName(l10n, c.name)}
            </IonSelectOption>
          ))}
        </IonSelect>

        <div className="gv-add-service-row">
          <div>
            <IonInput
              className={field('cost')}
              name="cost"
              fill="solid"
              labelPlacement="stacked"
              label={`${tr(l10n, 'Cost', 'Вартість')} (${symbol})`}
              placeholder="0.00"
              inputmode="decimal"
              value={text.cost}
              onIonInput={set('cost')}
            />
            <FieldError text={errors.cost} />
          </div>
          <div>
            <IonInput
              className={field('odometer')}
              name="odometer"
              fill="solid"
              labelPlacement="stacked"
              label={tr(l10n, 'Odometer (km)', 'Пробіг (км)')}
              placeholder="0"
              inputmode="numeric"
              value={text.odometer}
              onIonInput={set('odometer')}
            />
            <FieldError text={errors.odometer} />
          </div>
        </div>

        <div
          className="gv-add-service-date"
          onClick={() => void selectDate()}
          // The field is read-only: Enter or Space on it opens the picker, as a tap does.
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              void selectDate();
            }
          }}
        >
          <IonInput
            className="gv-field"
            readonly
            fill="solid"
            labelPlacement="stacked"
            label={tr(l10n, 'Date', 'Дата')}
            value={formatDialogDate(date, l10n)}
          >
            <span slot="start" className="gv-add-service-date-icon">
              <Icon src={calendarIcon} size={20} color={accentTextColor} />
            </span>
          </IonInput>
        </div>

        <IonTextarea
          className="gv-field"
          name="notes"
          fill="solid"
          labelPlacement="stacked"
          label={tr(l10n, 'Notes (optional)', "Нотатки (необов'язково)")}
          placeholder={tr(l10n, 'Any additional details...', 'Додаткові деталі...')}
          rows={3}
          value={text.notes}
          onIonInput={set('notes')}
        />

        {bound.current && (
          <AttachmentsField owner={editing ? { kind: 'service', id: editing.id } : undefined} carId={bound.current.id} drafts={drafts} onDraftsChange={setDrafts} />
        )}
      </div>

      <FormActions
        submitting={submitting}
        onDelete={
          editing &&
          (() => {
            close();
            void deleteServiceWithUndo(actions, l10n, editing.id);
          })
        }
        onCancel={close}
        onSubmit={() => void handleSubmit()}
        submitText={editing ? tr(l10n, 'Save', 'Зберегти') : tr(l10n, 'Add Service', 'Додати послугу')}
      />
    </div>
  );
}

/** The form's text of a logged service. */
function editText(s: Service): { title: string; cost: string; odometer: string; notes: string } {
  return { title: s.title, cost: String(s.cost), odometer: String(s.odometer), notes: s.notes ?? '' };
}

/** Whether the form differs from the service it was opened on. */
function isEdited(s: Service, { text, category, dayPicked }: ServiceEntries): boolean {
  const was = editText(s);
  return dayPicked || category !== s.category || (Object.keys(was) as (keyof typeof was)[]).some((k) => text[k] !== was[k]);
}

/** The service with what the form shows replaced: everything else of it stays as it was kept. */
function editedService(was: Service, form: Service): Service {
  const { title, category, cost, odometer, date, notes } = form;
  return new Service({ ...was, title, category, cost, odometer, date, notes });
}

function FieldError({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <div className="gv-field-error" role="alert">
      {text}
    </div>
  );
}
