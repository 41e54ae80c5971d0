// The fields the car dialogs share: the engine and usage inputs and the drop-downs, with the same
// look and texts in every dialog. Each takes its text as typed and hands back the new text.
import { useState, type ComponentProps, type ReactElement } from 'react';
import { IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { engineTypeOptions } from '../../data/car_brands_models';
import { tr, type AppLocalizations } from '../../l10n/app_localizations';
import { vehicleTermName } from '../../l10n/vehicle_terms';
import { useL10n } from '../../l10n/use_l10n';
import { selectPopover } from './car_dialog';
import { usageProblems, type UsageField } from './car_input';

interface TextFieldProps {
  value: string;
  onText: (text: string) => void;
  /** Shown under the field while its text is wrong. */
  error?: string;
}

/** "Invalid number" / "Невірне число", under a number field whose text is none. */
export const invalidNumberText = (l10n: AppLocalizations): string => tr(l10n, 'Invalid number', 'Невірне число');

/**
 * The messages under the usage fields: none until a save found a text that is no number, then
 * read from the texts as they are, so each message goes as soon as its field is right.
 * `refused()` answers whether the save must wait.
 */
export function useUsageErrors(texts: Partial<Record<UsageField, string>>): { errors: Partial<Record<UsageField, string>>; refused: () => boolean } {
  const l10n = useL10n();
  const [checked, setChecked] = useState(false);
  const wrong = usageProblems(texts);
  const errors: Partial<Record<UsageField, string>> = {};
  if (checked) for (const field of wrong) errors[field] = invalidNumberText(l10n);
  return {
    errors,
    refused: () => {
      if (wrong.size === 0) return false;
      setChecked(true);
      return true;
    },
  };
}

/** An outlined input whose label floats above it once it holds text. */
export function CarTextField(
  props: TextFieldProps & { label: string; inputmode?: 'numeric' | 'decimal'; placeholder?: string },
): ReactElement {
  return (
    <IonInput
      className={props.error === undefined ? 'car-input' : 'car-input ion-invalid ion-touched'}
      errorText={props.error}
      fill="outline"
      label={props.label}
      labelPlacement="floating"
      placeholder={props.placeholder}
      inputmode={props.inputmode}
      value={props.value}
      onIonInput={(e) => props.onText(String(e.detail.value ?? ''))}
    />
  );
}

export function OdometerField(props: TextFieldProps): ReactElement {
  const l10n = useL10n();
  return <CarTextField {...props} label={tr(l10n, 'Current odometer (km)', 'Поточний пробіг (км)')} inputmode="numeric" />;
}

export function EngineHoursField(props: TextFieldProps): ReactElement {
  const l10n = useL10n();
  return <CarTextField {...props} label={tr(l10n, 'Engine hours', 'Мотогодини')} inputmode="decimal" />;
}

/** The oil-change interval. */
export function ServiceIntervalField(props: TextFieldProps): ReactElement {
  const l10n = useL10n();
  return (
    <CarTextField {...props} label={tr(l10n, 'Oil change interval (km)', 'Інтервал заміни масла (км)')} placeholder="10000" inputmode="numeric" />
  );
}

/** The engine volume in litres, typed. */
export function EngineVolumeField(props: TextFieldProps): ReactElement {
  const l10n = useL10n();
  return <CarTextField {...props} label={tr(l10n, 'Engine volume (l)', "Об'єм двигуна (л)")} placeholder="2.0" inputmode="decimal" />;
}

type SelectProps = Omit<ComponentProps<typeof IonSelect>, 'children' | 'onIonChange' | 'value'> & {
  options: readonly string[];
  value: string | undefined;
  onPick: (value: string) => void;
};

/**
 * A drop-down of fixed entries in the dialogs' dark pop-up. `named` entries (fuel and engine
 * types) are stored as they are and shown in the interface's language.
 */
export function CarSelect({ options, value, onPick, named = false, ...select }: SelectProps & { named?: boolean }): ReactElement {
  const l10n = useL10n();
  return (
    <IonSelect
      className="car-select"
      fill="outline"
      interface="popover"
      interfaceOptions={selectPopover}
      justify="space-between"
      {...select}
      value={value}
      onIonChange={(e) => onPick(String(e.detail.value))}
    >
      {options.map((option) => (
        <IonSelectOption key={option} value={option}>
          {named ? vehicleTermName(l10n, option) : option}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** The engine type. */
export function EngineTypeSelect(props: { value: string | undefined; onPick: (value: string) => void }): ReactElement {
  const l10n = useL10n();
  const label = tr(l10n, 'Engine type', 'Тип двигуна');
  return <CarSelect {...props} named options={engineTypeOptions} aria-label={label} placeholder={label} />;
}
