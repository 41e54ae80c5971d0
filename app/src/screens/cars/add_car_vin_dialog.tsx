// Adding a car by its VIN: check the form, decode it, show what was found, then take the details.
import { useState, type ReactElement } from 'react';
import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import qrIcon from '@material-design-icons/svg/filled/qr_code_scanner.svg';
import searchIcon from '@material-design-icons/svg/filled/search.svg';
import carIcon from '@material-design-icons/svg/filled/directions_car.svg';
import checkCircleIcon from '@material-design-icons/svg/filled/check_circle.svg';
import calendarIcon from '@material-design-icons/svg/filled/calendar_today.svg';
import carRepairIcon from '@material-design-icons/svg/filled/car_repair.svg';
import fuelIcon from '@material-design-icons/svg/filled/local_gas_station.svg';
import routeIcon from '@material-design-icons/svg/filled/route.svg';
import { vinFuelTypes } from '../../data/car_brands_models';
import { Icon } from '../../components/icon';
import { tr } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { useActions } from '../../state/actions';
import { isValidVin, type VinDecodeResult } from '../../models/vin';
import { DialogButtons, DialogHeader, FieldRow, useDialogHandle, useDialogSave } from './car_dialog';
import { CarSelect, EngineHoursField, EngineTypeSelect, EngineVolumeField, OdometerField, ServiceIntervalField, useUsageErrors } from './car_fields';
import { isUsableDecode, parseDecimal, vinCarFrom } from './car_input';

function InfoRow({ icon, text }: { icon: string; text: string }): ReactElement {
  return (
    <div className="car-info-row">
      <Icon src={icon} size={18} />
      <span>{text}</span>
    </div>
  );
}

/**
 * Shows what the service reported and nothing more: the fuel here does not fill the fuel
 * drop-down. Rows for null fields are left out, except that the make and model share one row that
 * is always drawn, with an empty string for a missing half.
 */
function DecodedCard({ result }: { result: VinDecodeResult }): ReactElement {
  const l10n = useL10n();
  return (
    <div className="car-decoded" data-testid="decoded-car">
      <div className="car-decoded-title">
        <Icon src={checkCircleIcon} size={22} />
        <span>{tr(l10n, 'Car detected', 'Авто розпізнано')}</span>
      </div>
      <InfoRow icon={carIcon} text={`${result.make ?? ''} ${result.model ?? ''}`} />
      {result.modelYear !== null && <InfoRow icon={calendarIcon} text={String(result.modelYear)} />}
      {result.bodyClass !== null && <InfoRow icon={carRepairIcon} text={result.bodyClass} />}
      {result.fuelType !== null && <InfoRow icon={fuelIcon} text={result.fuelType} />}
      {result.driveType !== null && <InfoRow icon={routeIcon} text={result.driveType} />}
    </div>
  );
}

export function AddCarVinDialog(): ReactElement {
  const l10n = useL10n();
  const dialog = useDialogHandle();
  const actions = useActions();

  // Stays exactly as typed; decodeVin cleans up a copy and does not write it back to the field.
  const [vin, setVin] = useState('');
  const [odometer, setOdometer] = useState('0');
  const [engineHours, setEngineHours] = useState('0');
  const [serviceInterval, setServiceInterval] = useState('10000');
  // Neither drop-down is filled from the decoded result, so both stay undefined until the user
  // picks. Like the texts above, they are held here and survive a second decode, although the
  // section showing them disappears during it.
  const [engineType, setEngineType] = useState<string>();
  const [fuelType, setFuelType] = useState<string>();
  // Kept as typed, like the other texts, so a second decode shows the same volume it will store.
  const [engineVolume, setEngineVolume] = useState('');
  const [decoding, setDecoding] = useState(false);
  const { saving, save } = useDialogSave(tr(l10n, 'Car added successfully!', 'Авто успішно додано!'));
  // Having a result is what makes the card and the detail fields appear. It is cleared whenever an
  // error about the VIN itself is set, so an old car is not shown beside a new complaint.
  const [result, setResult] = useState<VinDecodeResult>();
  const [error, setError] = useState<string>();

  const failedText = tr(l10n, 'Failed to decode VIN', 'Не вдалось розшифрувати VIN');
  // Either wait locks the VIN field and both decode buttons, so the VIN cannot be edited while it
  // is being decoded or saved.
  const busy = decoding || saving;

  // Shared by the Enter key, the search icon and the large button. It ends in one of three ways: a
  // result, an error text, or nothing at all when the dialog was closed during the wait.
  async function decodeVin(): Promise<void> {
    if (busy) return;
    // The check and the request both use this form, so " wvwzzz3czwe123456" is sent as
    // "WVWZZZ3CZWE123456".
    const wanted = vin.trim().toUpperCase();
    if (!isValidVin(wanted)) {
      setError(tr(l10n, 'Invalid VIN format (17 characters, no I, O, Q)', 'Невірний формат VIN (17 символів, без I, O, Q)'));
      // Without this, the details of the car decoded before would stay on screen and could be
      // saved under a VIN that was just refused.
      setResult(undefined);
      return;
    }
    // Set before the wait, together with clearing the old outcome, so the spinner appears alone
    // and a second call is turned away by the busy check.
    setDecoding(true);
    setError(undefined);
    setResult(undefined);
    const found = await actions.decodeVin(wanted);
    // Has to be the first thing after the wait: a dialog closed in the meantime must not have its
    // state set by a late answer.
    if (!dialog.isOpen()) return;
    // A failed call and an empty answer are treated alike from here on, and both end in the same
    // failure text.
    const answer = found.ok ? found.value : null;
    setDecoding(false);
    // An answer can arrive and still be of no use, for example one with a body class but no make,
    // model or year. A year alone is enough.
    if (isUsableDecode(answer)) {
      setResult(answer);
      setError(undefined);
    } else {
      setResult(undefined);
      setError(failedText);
    }
  }

  // The engine volume is included because in this dialog it is typed, not picked from a list. It
  // may be left empty.
  const { errors, refused } = useUsageErrors({ odometer, engineHours, serviceInterval, engineVolume });

  async function saveCar(): Promise<void> {
    // save() has the same guard, but stopping here also keeps the checks below from changing
    // messages during a running save.
    if (saving) return;
    // Besides guarding the save, this narrows the result for vinCarFrom, which is called with a
    // decoded car and not undefined.
    if (!isUsableDecode(result)) {
      setError(failedText);
      return;
    }
    // Comes last because asking also turns on the messages under the wrong fields; from then on
    // they follow the texts as they are corrected.
    if (refused()) return;
    // Takes the VIN from the field as it is now, so an edit made after decoding is saved with the
    // details of the car decoded earlier. Building the record inside the callback means a stamp is
    // taken only when the save really runs.
    await save(() =>
      actions.addCar(
        vinCarFrom(result, {
          vin,
          odometer,
          engineHours,
          serviceInterval,
          engineType,
          engineVolume: parseDecimal(engineVolume),
          fuelType,
        }, actions.newRecordStamp().value),
      ),
    );
  }

  return (
    <div className="car-dialog-content">
      <DialogHeader icon={qrIcon} title={tr(l10n, 'Add by VIN', 'Додати за VIN')} />

      <div className="car-label">{tr(l10n, 'VIN Number', 'VIN-код')}</div>
      <IonInput
        className={error ? 'car-input car-vin-input car-input-error' : 'car-input car-vin-input'}
        fill="outline"
        aria-label={tr(l10n, 'VIN Number', 'VIN-код')}
        placeholder={tr(l10n, 'e.g., WVWZZZ3CZWE123456', 'напр., WVWZZZ3CZWE123456')}
        maxlength={17}
        autocapitalize="characters"
        spellcheck={false}
        enterkeyhint="search"
        disabled={busy}
        value={vin}
        onIonInput={(e) => setVin(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          // The handler does not wait for the decode; progress and outcome reach the screen
          // through state.
          if (e.key === 'Enter') void decodeVin();
        }}
      >
        <span slot="start" className="car-field-icon">
          <Icon src={qrIcon} size={20} />
        </span>
        <div slot="end" className="car-vin-end">
          {decoding ? (
            <IonSpinner name="crescent" className="car-small-spinner" aria-label={tr(l10n, 'Decoding VIN...', 'Розшифровка VIN...')} />
          ) : (
            <IonButton fill="clear" className="car-vin-search" aria-label={tr(l10n, 'Decode VIN', 'Розшифрувати VIN')} disabled={busy} onClick={() => void decodeVin()}>
              <Icon src={searchIcon} size={24} />
            </IonButton>
          )}
        </div>
      </IonInput>
      {error && (
        <div className="car-field-error" role="alert">
          {error}
        </div>
      )}

      <IonButton expand="block" className="car-primary car-decode-button" disabled={busy} onClick={() => void decodeVin()}>
        <span slot="start" className="car-button-icon">
          <Icon src={carIcon} size={20} />
        </span>
        {decoding ? tr(l10n, 'Decoding VIN...', 'Розшифровка VIN...') : tr(l10n, 'Decode VIN', 'Розшифрувати VIN')}
      </IonButton>

      {result && (
        <>
          <DecodedCard result={result} />
          <section className="car-section car-details">
            <hr className="car-divider" />
            <div className="car-heading">{tr(l10n, 'Engine', 'Двигун')}</div>
            <EngineTypeSelect value={engineType} onPick={setEngineType} />
            <CarSelect
              named
              options={vinFuelTypes}
              aria-label={tr(l10n, 'Fuel type', 'Тип палива')}
              placeholder={tr(l10n, 'Fuel type', 'Тип палива')}
              value={fuelType}
              onPick={setFuelType}
            />
            <FieldRow>
              <EngineVolumeField value={engineVolume} onText={setEngineVolume} error={errors.engineVolume} />
              <OdometerField value={odometer} onText={setOdometer} error={errors.odometer} />
            </FieldRow>
            <ServiceIntervalField value={serviceInterval} onText={setServiceInterval} error={errors.serviceInterval} />
            <EngineHoursField value={engineHours} onText={setEngineHours} error={errors.engineHours} />
            <DialogButtons saving={saving} label={tr(l10n, 'Add Car', 'Додати авто')} onSave={() => void saveCar()} />
          </section>
        </>
      )}
    </div>
  );
}
