// The form in which one fill-up (or a charge) of the displayed car is logged, or a kept one is
// corrected or deleted. As the service form, it is bound to the car shown when it opened (an edited
// fill-up's own car): if that car has gone when it is sent, nothing is stored.
import { useRef, useState } from 'react';
import { IonButton, IonCheckbox, IonInput, IonSelect, IonSelectOption, IonTextarea } from '@ionic/react';
import fuelIcon from '@material-design-icons/svg/filled/local_gas_station.svg';
import closeIcon from '@material-design-icons/svg/filled/close.svg';
import calendarIcon from '@material-design-icons/svg/filled/calendar_today.svg';
import { debugLog } from '../core/log';
import { currencySymbol } from '../models/money';
import type { FillUp, FuelName } from '../models/fill_up';
import { fuelsOfCar } from '../models/fuels';
import { useActions } from '../state/actions';
import { carGoneFailure, carsProvider, fillUpsProvider } from '../state/garage';
import { useClock, useView, useWatch } from '../state/scope';
import { userProvider } from '../state/session';
import { accentTextColor } from '../core/colors';
import { currencyOf, formatAmount, formatDateTime, formatKm } from '../l10n/formats';
import { formatQuantity, fuelName, quantityUnit } from '../l10n/fuel_terms';
import { useL10n } from '../l10n/use_l10n';
import { tr } from '../l10n/app_localizations';
import { errorText, showMessageBar } from '../components/message_bar';
import { Icon } from '../components/icon';
import { AttachmentsField } from '../components/attachments_field';
import type { AttachmentDraft } from '../models/attachment';
import { showDialog } from '../components/dialog_host';
import { useOdometerQuestion } from './odometer_question';
import { pickFormDay, textOf, useFormCar, useFormLife } from './record_form';
import { FormActions } from './form_actions';
import {
  buildFillUp,
  dayAtTime,
  emptyFillUpText,
  fillUpText,
  hasFillUpEntries,
  isFillUpEdited,
  hasFillUpErrors,
  previousReading,
  receiptOf,
  validateFillUpForm,
  type FillUpEntries,
  type FillUpFormErrors,
  type FillUpFormText,
} from './add_fill_up_logic';
import { deleteFillUpWithUndo } from './history/undo_bars';
import './add_service_dialog.css';
import './add_fill_up_dialog.css';

/**
 * Limits `set` to the keys of the form's text, so a field wired to a misspelt name fails the type
 * check.
 */
type TextField = keyof FillUpFormText;

/**
 * Opens the dialog over the current screen, on `editing` to correct or delete it; resolves when it
 * has closed. Its ways out are those of the service form.
 */
export function openAddFillUpDialog(editing?: FillUp): Promise<unknown> {
  // `dismissible: false` leaves closing to the form's own buttons, which go through `close` from
  // `useFormLife` and its question about unsaved entries.
  return showDialog((close) => <AddFillUpDialog onClose={() => close()} editing={editing} />, {
    dismissible: false,
    className: 'gv-add-service-panel gv-add-fill-up-panel',
  });
}

/**
 * Each value is kept twice: in state for rendering, and in a ref for code that runs later.
 * Submitting awaits the odometer question and the store, and the leave question can come at any
 * moment, so both read the refs rather than the values captured by an older render. Without
 * `editing` the form starts blank and creates a record; with it, the fields start from that record
 * and its id is kept.
 */
export function AddFillUpDialog({ onClose, editing }: { onClose: () => void; editing?: FillUp }) {
  const l10n = useL10n();
  const user = useWatch(userProvider);
  const actions = useActions();
  // Held as a view, not a plain value, because `handleSubmit` reads `cars.value` after an await
  // and needs the garage as it is then.
  const cars = useView(carsProvider);
  const fillUps = useWatch(fillUpsProvider);
  const clock = useClock();
  const { bound, atSave } = useFormCar(editing);
  const car = bound.current;
  // With no car the list falls back to one fuel, which keeps `fuels[0]` defined and the fuel field
  // hidden.
  const carFuels: readonly FuelName[] = car ? fuelsOfCar(car) : ['petrol'];
  // A fill-up kept before its car's fuel was changed keeps its fuel among the choices.
  const fuels = editing && !carFuels.includes(editing.fuel) ? [editing.fuel, ...carFuels] : carFuels;
  // The other fill-ups of the car: an edited one is no reading to compare itself with.
  const others = editing ? fillUps.filter((f) => f.id !== editing.id) : fillUps;
  // Asks the user to confirm a doubtful odometer reading; the promise gives false when it should
  // be corrected.
  const confirmReading = useOdometerQuestion();

  const [text, setText] = useState<FillUpFormText>(() => (editing ? fillUpText(editing) : emptyFillUpText));
  // These initial values are taken once, when the dialog mounts. If the car's fuels change while
  // it is open, the fuel already chosen is not reset.
  const [fuel, setFuel] = useState<FuelName>(editing?.fuel ?? fuels[0]);
  const [full, setFull] = useState(editing?.full ?? true);
  const [missedBefore, setMissedBefore] = useState(editing?.missedBefore ?? false);
  const [date, setDate] = useState(() => editing?.date ?? clock());
  // What the user has entered: the texts, plus `changed` for the fields that are not text (fuel,
  // checkboxes, date). The leave question is decided from this ref, so every handler of a form
  // value must update it.
  const entries = useRef<FillUpEntries>({ text, changed: false });
  const state = useRef({ fuel, full, missedBefore, date });
  // Refreshed on every render, so a submission takes the latest choices even if its handler was
  // created earlier.
  state.current = { fuel, full, missedBefore, date };
  // Replaced as a whole at each submission; typing does not clear a message, which stays until the
  // next attempt.
  const [errors, setErrors] = useState<FillUpFormErrors>({});
  const [submitting, setSubmitting] = useState(false);
  // The receipt's photo, attached once the fill-up is saved.
  const [drafts, setDrafts] = useState<AttachmentDraft[]>([]);
  // Lets the leave question and the end of a submission see receipts added since their closures
  // were made.
  const draftsRef = useRef(drafts);
  draftsRef.current = drafts;

  // The callback gives the question to ask before leaving, or undefined when nothing would be
  // lost. In a new fill-up a picked receipt counts as an entry even if all the fields are blank.
  const { shown, close } = useFormLife(onClose, () => {
    const entered = editing ? isFillUpEdited(editing, entries.current) : hasFillUpEntries(entries.current) || draftsRef.current.length > 0;
    if (!entered) return undefined;
    return editing ? tr(l10n, 'Discard the changes?', 'Відкинути зміни?') : tr(l10n, 'Discard the fill-up?', 'Відкинути заправку?');
  });

  // An edited fill-up stays in the currency it was paid in.
  const currency = editing?.currency ?? currencyOf(user?.currency);
  // Builds the input handler of one text field. The next text starts from the ref and not from the
  // `text` state, so two inputs arriving before a render cannot overwrite each other.
  const set = (field: TextField) => (e: CustomEvent<{ value?: string | number | null }>) => {
    const next = { ...entries.current.text, [field]: textOf(e) };
    entries.current = { ...entries.current, text: next };
    setText(next);
  };
  // Marks an edit that leaves no trace in the texts; without it, changing just the date or a
  // checkbox would not be recorded for the leave question.
  const changed = () => {
    entries.current = { ...entries.current, changed: true };
  };

  // The real lock against a double submission. `submitting` only takes effect at the next render,
  // so two quick clicks could both get past it, while the ref changes at once.
  const sending = useRef(false);
  // Order matters: validate, find the car, take the lock, confirm the reading, save, attach the
  // receipt, move the odometer, and only then touch the form. Every exit after the lock is taken
  // must release it, unless the dialog has already gone.
  const handleSubmit = async () => {
    const { text } = entries.current;
    const found = validateFillUpForm(text, l10n);
    setErrors(found);
    // Errors are set before this check, so a blocked attempt still shows its messages. While
    // another submission is running, this one ends here.
    if (hasFillUpErrors(found) || sending.current) return;
    const target = atSave();
    if (!target) {
      void showMessageBar(tr(l10n, 'There is no car to log the fill-up for', 'Немає авто для запису заправки'), 'error');
      return;
    }
    sending.current = true;
    setSubmitting(true);
    // Read before the first await, so changes made while the question is open do not reach the
    // record being saved.
    const { fuel, full, missedBefore, date } = state.current;
    // An edit keeps its id and takes just the current time; a new fill-up gets a fresh id, which
    // the attachments below need as their owner.
    const stamp = editing ? { id: editing.id, now: clock() } : actions.newRecordStamp().value;
    const record = buildFillUp({ ...text, fuel, full, missedBefore, date, currency }, target, stamp);
    const reading = { at: record.date, km: record.odometer };
    // The question compares against this car's readings only, since `others` holds the fill-ups of
    // every car. For an edit, the record's own old reading has been left out already.
    const readings = others.filter((f) => f.carId === target.id).map((f) => ({ at: f.date, km: f.odometer }));
    // "No" goes back to the form with what was typed.
    if (!(await confirmReading(target, reading, readings))) {
      sending.current = false;
      // The dialog may have closed while the question was open, so state is set only if it is
      // still shown.
      if (shown.current) setSubmitting(false);
      return;
    }
    const gone = tr(l10n, 'This car is no longer in the garage: the fill-up was not saved', 'Цього авто вже немає в гаражі: заправку не збережено');
    // The car is looked up again because it may have been deleted while the question was open.
    // This result has the same shape as a failed save, so both are reported in one place below.
    const done = !cars.value.some((c) => c.id === target.id) ? { ok: false as const, error: carGoneFailure } : await actions.addFillUp(record);
    // A receipt that could not be attached leaves the fill-up saved: the dialog closes and says so,
    // as a second save would log the fill-up twice.
    const attached = done.ok && draftsRef.current.length > 0 ? await actions.addAttachments({ kind: 'fill_up', id: record.id }, target.id, draftsRef.current) : undefined;
    if (done.ok) {
      // Runs only after a successful save. The fill-up is already stored by now, so a failure here
      // is logged and does not turn the save into an error for the user.
      const moved = await actions.followOdometer(target.id, record.odometer);
      if (!moved.ok) debugLog('⚠️ The odometer did not follow the fill-up: ' + moved.error);
    }
    // With the dialog gone there is no form to update, so a failed save is only logged.
    if (!shown.current) {
      if (!done.ok) debugLog('❌ Adding a fill-up failed after its dialog was closed: ' + done.error);
      return;
    }
    // Reached after success and failure alike. After a failure the form stays open with its
    // entries, and the user can submit again.
    sending.current = false;
    setSubmitting(false);
    if (done.ok) {
      close();
      // The fill-up itself is saved in both cases; a failed attachment replaces the success
      // message, so the user learns that the receipt is missing.
      if (attached && !attached.ok) void showMessageBar(errorText(l10n, attached.error), 'error');
      else void showMessageBar(editing ? tr(l10n, 'Fill-up updated', 'Заправку оновлено') : tr(l10n, 'Fill-up added', 'Заправку додано'), 'success');
    } else {
      // A vanished car gets its own wording; `gone` was built earlier, but is used only for this
      // failure.
      void showMessageBar(done.error === carGoneFailure ? gone : errorText(l10n, done.error), 'error');
    }
  };

  const selectDate = async () => {
    // `shown` is passed along because the dialog may close while the day picker is open. No day
    // means nothing was picked, and the form stays unmarked.
    const day = await pickFormDay(date, clock, shown);
    if (!day) return;
    // The picker gives a day only, so it is combined with the date held so far to keep a time of
    // day.
    setDate(dayAtTime(day, date));
    changed();
  };

  // Ionic displays its invalid style only when both `ion-invalid` and `ion-touched` are present,
  // so they are added together.
  const field = (name: keyof FillUpFormErrors) => (errors[name] !== undefined ? 'gv-field ion-invalid ion-touched' : 'gv-field');
  const unit = quantityUnit(l10n, fuel);
  const symbol = currencySymbol(currency);
  // Worked out again on every render from the raw texts. With quantity 41,37 and price 29,99 typed
  // and the total blank, `computed` below shows a total of 1240.69; once all three are filled in,
  // it shows nothing.
  const receipt = receiptOf(text);
  // Serves as the odometer's placeholder and as the line under it. A car at 50 000 km with no
  // fill-ups gives 50 000.
  const previous = car ? previousReading(car, others) : undefined;
  // The number the receipt's two given ones make, shown while its field is blank.
  const computed =
    receipt === undefined
      ? undefined
      : text.total.trim() === ''
        ? tr(l10n, `Total: ${formatAmount(l10n, currency, receipt.total)}`, `Сума: ${formatAmount(l10n, currency, receipt.total)}`)
        : text.price.trim() === ''
          ? tr(l10n, `Price: ${formatAmount(l10n, currency, receipt.pricePerUnit)}/${unit}`, `Ціна: ${formatAmount(l10n, currency, receipt.pricePerUnit)}/${unit}`)
          : text.quantity.trim() === ''
            ? tr(l10n, `Quantity: ${formatQuantity(l10n, fuel, receipt.quantity)}`, `Кількість: ${formatQuantity(l10n, fuel, receipt.quantity)}`)
            : undefined;

  return (
    <div className="gv-add-service gv-add-fill-up">
      <div className="gv-add-service-head">
        <Icon src={fuelIcon} size={24} color={accentTextColor} />
        <h2 className="gv-headline-small">{editing ? tr(l10n, 'Edit fill-up', 'Редагувати заправку') : tr(l10n, 'Add Fill-up', 'Додати заправку')}</h2>
        <IonButton fill="clear" className="gv-add-service-close" aria-label={tr(l10n, 'Close', 'Закрити')} onClick={close}>
          <Icon src={closeIcon} size={24} />
        </IonButton>
      </div>

      <div className="gv-add-service-body">
        {fuels.length > 1 && (
          <IonSelect
            className="gv-field"
            name="fuel"
            data-field="fuel"
            fill="solid"
            labelPlacement="stacked"
            label={tr(l10n, 'Fuel', 'Пальне')}
            interface="popover"
            value={fuel}
            onIonChange={(e) => {
              // The event's value is untyped; looking it up in `fuels` narrows it to a known fuel,
              // and a value outside the list is ignored.
              const picked = fuels.find((f) => f === e.detail.value);
              if (!picked) return;
              setFuel(picked);
              changed();
            }}
          >
            {fuels.map((f) => (
              <IonSelectOption key={f} value={f}>
                {fuelName(l10n, f)}
              </IonSelectOption>
            ))}
          </IonSelect>
        )}

        <div>
          <IonInput
            className={field('odometer')}
            name="odometer"
            data-field="odometer"
            fill="solid"
            labelPlacement="stacked"
            label={tr(l10n, 'Odometer (km)', 'Пробіг (км)')}
            placeholder={previous === undefined ? '0' : String(previous)}
            inputmode="numeric"
            value={text.odometer}
            onIonInput={set('odometer')}
          />
          <FieldError text={errors.odometer} />
          {previous !== undefined && (
            <div className="gv-body-small gv-fill-previous" data-testid="fill-up-previous">
              {tr(l10n, `Previous: ${formatKm(l10n, previous)}`, `Попередній: ${formatKm(l10n, previous)}`)}
            </div>
          )}
        </div>

        <div className="gv-add-service-row gv-fill-receipt">
          <div>
            <IonInput
              className={field('quantity')}
              name="quantity"
              data-field="quantity"
              fill="solid"
              labelPlacement="stacked"
              label={`${tr(l10n, 'Quantity', 'Кількість')} (${unit})`}
              placeholder="0,00"
              inputmode="decimal"
              value={text.quantity}
              onIonInput={set('quantity')}
            />
            <FieldError text={errors.quantity} />
          </div>
          <div>
            <IonInput
              className={field('price')}
              name="price"
              data-field="price"
              fill="solid"
              labelPlacement="stacked"
              label={`${tr(l10n, 'Price', 'Ціна')} (${symbol}/${unit})`}
              placeholder="0,00"
              inputmode="decimal"
              value={text.price}
              onIonInput={set('price')}
            />
            <FieldError text={errors.price} />
          </div>
        </div>
        <IonInput
          className={field('total')}
          name="total"
          data-field="total"
          fill="solid"
          labelPlacement="stacked"
          label={`${tr(l10n, 'Total', 'Сума')} (${symbol})`}
          placeholder="0,00"
          inputmode="decimal"
          value={text.total}
          onIonInput={set('total')}
        />
        <FieldError text={errors.total ?? errors.receipt} />
        {computed !== undefined && (
          <div className="gv-body-medium gv-fill-computed" data-testid="fill-up-computed">
            {computed}
          </div>
        )}

        <IonCheckbox
          className="gv-fill-full"
          labelPlacement="end"
          justify="start"
          checked={full}
          onIonChange={(e) => {
            setFull(e.detail.checked);
            changed();
          }}
        >
          {tr(l10n, 'Filled to full', 'Повний бак')}
        </IonCheckbox>
        <IonCheckbox
          className="gv-fill-missed"
          labelPlacement="end"
          justify="start"
          checked={missedBefore}
          onIonChange={(e) => {
            setMissedBefore(e.detail.checked);
            changed();
          }}
        >
          {tr(l10n, 'A fill-up before this one was not logged', 'Попередню заправку не записано')}
        </IonCheckbox>

        <div
          className="gv-add-service-date"
          onClick={() => void selectDate()}
          onKeyDown={(e) => {
            // The wrapper opens the picker for a keyboard user as a click does, since the input
            // inside is read-only.
            if (e.key === 'Enter' || e.key === ' ') {
              // Stops the browser's own response to the key, such as Space scrolling the form.
              e.preventDefault();
              void selectDate();
            }
          }}
        >
          <IonInput className="gv-field" readonly fill="solid" labelPlacement="stacked" label={tr(l10n, 'Date', 'Дата')} value={formatDateTime(l10n, date)}>
            <span slot="start" className="gv-add-service-date-icon">
              <Icon src={calendarIcon} size={20} color={accentTextColor} />
            </span>
          </IonInput>
        </div>

        <IonInput
          className="gv-field"
          name="station"
          data-field="station"
          fill="solid"
          labelPlacement="stacked"
          label={tr(l10n, 'Station (optional)', "Заправка (необов'язково)")}
          placeholder={tr(l10n, 'Where you filled up', 'Де заправлялися')}
          value={text.station}
          onIonInput={set('station')}
        />
        <IonTextarea
          className="gv-field"
          name="notes"
          fill="solid"
          labelPlacement="stacked"
          label={tr(l10n, 'Notes (optional)', "Нотатки (необов'язково)")}
          placeholder={tr(l10n, 'Any additional details...', 'Додаткові деталі...')}
          rows={2}
          value={text.notes}
          onIonInput={set('notes')}
        />
        {car && <AttachmentsField owner={editing ? { kind: 'fill_up', id: editing.id } : undefined} carId={car.id} drafts={drafts} onDraftsChange={setDrafts} />}
      </div>

      <FormActions
        kind="add-fill-up"
        submitting={submitting}
        onDelete={
          editing &&
          (() => {
            // The form closes before the deletion starts and does not wait for it, so its outcome
            // cannot be shown here.
            close();
            void deleteFillUpWithUndo(actions, l10n, editing.id);
          })
        }
        onCancel={close}
        onSubmit={() => void handleSubmit()}
        submitText={tr(l10n, 'Save', 'Зберегти')}
      />
    </div>
  );
}

/**
 * Renders nothing without a text, so fields can pass their error unconditionally. `role="alert"`
 * lets screen readers announce a message when it appears.
 */
function FieldError({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <div className="gv-field-error" role="alert">
      {text}
    </div>
  );
}
