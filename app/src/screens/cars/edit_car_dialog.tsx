// Editing a car's names, year, engine and usage. Its id, VIN, creation time and fuel stay as they are.
import { useState, type ReactElement } from 'react';
import editIcon from '@material-design-icons/svg/filled/edit.svg';
import { engineTypeOptions } from '../../data/car_brands_models';
import { tr } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { useActions } from '../../state/actions';
import { useClock } from '../../state/scope';
import { showMessageBar } from '../../components/message_bar';
import type { Car } from '../../models/car';
import { DialogButtons, DialogHeader, FieldRow, useDialogSave } from './car_dialog';
import { CarTextField, EngineHoursField, EngineTypeSelect, EngineVolumeField, OdometerField, ServiceIntervalField, useUsageErrors } from './car_fields';
import { editTextsOf, editedCarFrom, type EditCarInput } from './car_input';

/**
 * Keeps every field as text while it is edited; `saveCar` turns the texts into a car in one go, so
 * half-typed values do not reach the garage.
 */
export function EditCarDialog({ car }: { car: Car }): ReactElement {
  const l10n = useL10n();
  const actions = useActions();
  const clock = useClock();
  // Read from the car on the first render. A later change of the `car` prop does not overwrite
  // what has been typed.
  const [texts, setTexts] = useState<EditCarInput>(() => editTextsOf(car));
  // Bound to the car it was opened for: one deleted meanwhile (here or on another device) stays deleted.
  const { saving, save } = useDialogSave(
    tr(l10n, 'Profile updated', 'Профіль оновлено'),
    tr(l10n, 'This car is no longer in the garage: the changes were not saved', 'Цього авто вже немає в гаражі: зміни не збережено'),
  );

  // `errors` goes to the fields as messages, while `refused()` is asked at the moment of saving
  // and stops it.
  const { errors, refused } = useUsageErrors(texts);
  // Makes the handler for one text field. It builds on the latest state, so two changes before a
  // render both survive. The engine type has its own setter, as it comes from a select.
  const edit = (field: Exclude<keyof EditCarInput, 'engineType'>) => (text: string) => setTexts((t) => ({ ...t, [field]: text }));

  async function saveCar(): Promise<void> {
    // A second press while a save runs is dropped here, before the usage fields are looked at.
    if (saving || refused()) return;
    // The car comes from the original plus the texts, with the clock giving the present for the
    // year's limit. Nothing comes back for a bad year: in 2026 that is 2028, 1899 or an empty
    // field.
    const edited = editedCarFrom(car, texts, clock());
    if (!edited) {
      void showMessageBar(tr(l10n, 'Invalid year', 'Невірний рік'), 'error');
      return;
    }
    // The update is passed as a function for `save` to run, so the success bar and closing, or the
    // error bar with the dialog left open, follow from its outcome.
    await save(() => actions.updateCar(edited));
  }

  // An engine type that is not one of the entries shows the hint, as nothing is chosen.
  const engineType = texts.engineType !== undefined && engineTypeOptions.includes(texts.engineType) ? texts.engineType : undefined;
  // Serves as both the heading and the save button's label, so a search by this text finds two
  // elements.
  const editLabel = tr(l10n, 'Edit', 'Редагувати');

  return (
    <div className="car-dialog-content">
      <DialogHeader icon={editIcon} title={editLabel} />
      <CarTextField label={tr(l10n, 'Brand', 'Марка')} value={texts.brand} onText={edit('brand')} />
      <CarTextField label={tr(l10n, 'Model', 'Модель')} value={texts.model} onText={edit('model')} />
      <CarTextField label={tr(l10n, 'Year', 'Рік')} inputmode="numeric" value={texts.year} onText={edit('year')} />
      <EngineTypeSelect value={engineType} onPick={(value) => setTexts((t) => ({ ...t, engineType: value }))} />
      <FieldRow>
        <EngineVolumeField value={texts.engineVolume} onText={edit('engineVolume')} error={errors.engineVolume} />
        <OdometerField value={texts.odometer} onText={edit('odometer')} error={errors.odometer} />
      </FieldRow>
      <ServiceIntervalField value={texts.serviceInterval} onText={edit('serviceInterval')} error={errors.serviceInterval} />
      <EngineHoursField value={texts.engineHours} onText={edit('engineHours')} error={errors.engineHours} />
      <DialogButtons saving={saving} label={editLabel} onSave={() => void saveCar()} />
    </div>
  );
}
