// The fields the car dialogs share: the engine and usage inputs and the drop-downs, with the same
// look and texts in every dialog. Each takes its text as typed and hands back the new text.
import type { ComponentProps, ReactElement } from 'react';
import { IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { engineTypeOptions } from '../../data/car_brands_models';
import { oneForm, tr } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { selectPopover } from './car_dialog';

interface TextFieldProps {
  value: string;
  onText: (text: string) => void;
}

/** An outlined input whose label floats above it once it holds text. */
export function CarTextField(
  props: TextFieldProps & { label: string; inputmode?: 'numeric' | 'decimal'; placeholder?: string },
): ReactElement {
  return (
    <IonInput
      className="car-input"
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

/** The oil-change interval; its label has one form in both languages. */
export function ServiceIntervalField(props: TextFieldProps): ReactElement {
  return <CarTextField {...props} label={oneForm('Інтервал заміни масла (км)')} placeholder="10000" inputmode="numeric" />;
}

/** The engine volume in litres, typed; its label has one form in both languages. */
export function EngineVolumeField(props: TextFieldProps): ReactElement {
  return <CarTextField {...props} label={oneForm("Об'єм двигуна (л)")} placeholder="2.0" inputmode="decimal" />;
}

type SelectProps = Omit<ComponentProps<typeof IonSelect>, 'children' | 'onIonChange' | 'value'> & {
  options: readonly string[];
  value: string | undefined;
  onPick: (value: string) => void;
};

/** A drop-down of fixed entries in the dialogs' dark pop-up. */
export function CarSelect({ options, value, onPick, ...select }: SelectProps): ReactElement {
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
          {option}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** The engine type; its texts have one form in both languages. */
export function EngineTypeSelect(props: { value: string | undefined; onPick: (value: string) => void }): ReactElement {
  return <CarSelect {...props} options={engineTypeOptions} aria-label={oneForm('Тип двигуна')} placeholder={oneForm('Тип двигуна')} />;
}
