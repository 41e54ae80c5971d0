// Editing a car's names, year, engine and usage. Its id, VIN, creation time and fuel stay as they are.
import { useState, type ReactElement } from 'react';
import { IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import editIcon from '@material-design-icons/svg/filled/edit.svg';
import { engineTypeOptions } from '../../data/car_brands_models';
import { tr } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { useHolder } from '../../providers/state';
import { carsProvider } from '../../providers/app_providers';
import { errorText, showMessageBar } from '../../components/message_bar';
import type { Car } from '../../models/car';
import { DialogButtons, DialogHeader, FieldRow, selectPopover, useDialogHandle } from './car_dialog';
import { editTextsOf, editedCarFrom, type EditCarInput } from './car_input';

export function EditCarDialog({ car }: { car: Car }): ReactElement {
  const l10n = useL10n();
  const dialog = useDialogHandle();
  const cars = useHolder(carsProvider);
  const [texts, setTexts] = useState<EditCarInput>(() => editTextsOf(car));
  const [saving, setSaving] = useState(false);

  const edit = (field: Exclude<keyof EditCarInput, 'engineType'>) => (e: CustomEvent<{ value?: string | number | null }>) =>
    setTexts((t) => ({ ...t, [field]: String(e.detail.value ?? '') }));

  async function saveCar(): Promise<void> {
    if (saving) return;
    const edited = editedCarFrom(car, texts);
    if (!edited) {
      void showMessageBar(tr(l10n, 'Invalid year', 'Невірний рік'), 'error');
      return;
    }
    setSaving(true);
    try {
      await cars.updateCar(edited);
      if (dialog.isOpen()) {
        dialog.close();
        void showMessageBar(tr(l10n, 'Profile updated', 'Профіль оновлено'), 'success');
      }
    } catch (err) {
      if (dialog.isOpen()) void showMessageBar(errorText(l10n, err), 'error');
    } finally {
      if (dialog.isOpen()) setSaving(false);
    }
  }

  // An engine type that is not one of the entries shows the hint, as nothing is chosen.
  const engineType = texts.engineType !== undefined && engineTypeOptions.includes(texts.engineType) ? texts.engineType : undefined;
  const editLabel = tr(l10n, 'Edit', 'Редагувати');

  return (
    <div className="car-dialog-content">
      <DialogHeader icon={editIcon} title={editLabel} />
      <IonInput
        className="car-input"
        fill="outline"
        label={tr(l10n, 'Brand', 'Марка')}
        labelPlacement="floating"
        value={texts.brand}
        onIonInput={edit('brand')}
      />
      <IonInput
        className="car-input"
        fill="outline"
        label={tr(l10n, 'Model', 'Модель')}
        labelPlacement="floating"
        value={texts.model}
        onIonInput={edit('model')}
      />
      <IonInput
        className="car-input"
        fill="outline"
        label={tr(l10n, 'Year', 'Рік')}
        labelPlacement="floating"
        inputmode="numeric"
        value={texts.year}
        onIonInput={edit('year')}
      />
      <IonSelect
        className="car-select"
        fill="outline"
        interface="popover"
        interfaceOptions={selectPopover}
        justify="space-between"
        aria-label="Тип двигуна"
        placeholder="Тип двигуна"
        value={engineType}
        onIonChange={(e) => setTexts((t) => ({ ...t, engineType: String(e.detail.value) }))}
      >
        {engineTypeOptions.map((t) => (
          <IonSelectOption key={t} value={t}>
            {t}
          </IonSelectOption>
        ))}
      </IonSelect>
      <FieldRow>
        <IonInput
          className="car-input"
          fill="outline"
          label="Об'єм двигуна (л)"
          labelPlacement="floating"
          placeholder="2.0"
          inputmode="decimal"
          value={texts.engineVolume}
          onIonInput={edit('engineVolume')}
        />
        <IonInput
          className="car-input"
          fill="outline"
          label={tr(l10n, 'Current odometer (km)', 'Поточний пробіг (км)')}
          labelPlacement="floating"
          inputmode="numeric"
          value={texts.odometer}
          onIonInput={edit('odometer')}
        />
      </FieldRow>
      <IonInput
        className="car-input"
        fill="outline"
        label="Інтервал заміни масла (км)"
        labelPlacement="floating"
        placeholder="10000"
        inputmode="numeric"
        value={texts.serviceInterval}
        onIonInput={edit('serviceInterval')}
      />
      <IonInput
        className="car-input"
        fill="outline"
        label={tr(l10n, 'Engine hours', 'Мотогодини')}
        labelPlacement="floating"
        inputmode="decimal"
        value={texts.engineHours}
        onIonInput={edit('engineHours')}
      />
      <DialogButtons saving={saving} label={editLabel} onSave={() => void saveCar()} />
    </div>
  );
}
