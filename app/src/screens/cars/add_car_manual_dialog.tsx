// Adding a car from the catalogue: brand, then model, then year, then the optional details.
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { IonInput } from '@ionic/react';
import listIcon from '@material-design-icons/svg/filled/list.svg';
import searchIcon from '@material-design-icons/svg/filled/search.svg';
import checkIcon from '@material-design-icons/svg/filled/check.svg';
import { carBrandsModels, engineVolumeOptions, getYearRange, manualFuelTypes, modelsOf, searchCatalogue } from '../../data/car_brands_models';
import { Icon } from '../../components/icon';
import { tr } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { useActions } from '../../state/actions';
import { useClock } from '../../state/scope';
import { DialogButtons, DialogHeader, FieldRow, useDialogSave } from './car_dialog';
import { CarSelect, EngineHoursField, OdometerField, ServiceIntervalField, useUsageErrors } from './car_fields';
import { engineVolumeText, manualCarFrom, parseDecimal } from './car_input';

/**
 * Read once when the module loads, so each render searches the same array and a brand added to the
 * catalogue afterwards would not show up here.
 */
const brandNames = [...carBrandsModels.keys()];

/** Scrolls `list` (and only it, not the dialog around it) so that `row` is wholly in sight. */
export function scrollRowIntoList(list: HTMLElement, row: HTMLElement): void {
  // offsetTop counts from the row's nearest positioned ancestor, so comparing it with scrollTop
  // works only while the list box itself is that ancestor. If the positioning moved to an outer
  // element, the list's own offset would be added in and the scroll would overshoot.
  const top = row.offsetTop;
  const bottom = top + row.offsetHeight;
  // Moves by the least that brings the row in. With a clientHeight of 200 and a scrollTop of 100,
  // the window is 100 to 300: a row from 320 to 360 sets scrollTop to 160, a row at 60 sets it to
  // 60, and a row from 150 to 190 changes nothing.
  if (top < list.scrollTop) list.scrollTop = top;
  else if (bottom > list.scrollTop + list.clientHeight) list.scrollTop = bottom - list.clientHeight;
}

/** A bordered, scrolling box of picks; the chosen row is ticked and tinted, and kept in sight. */
function PickList<T extends string | number>(props: {
  label: string;
  /**
   * Values must be unique, because each one serves as its row's React key.
   */
  items: readonly T[];
  selected: T | undefined;
  /**
   * Takes the place of the rows when `items` is empty, for example after a search without a match.
   */
  empty: string;
  /**
   * Also called for a tap on the row that is already chosen; there is no way to unpick.
   */
  onPick: (item: T) => void;
}): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  // Only a new pick or a new set of rows moves the list, never a render for another field, so a
  // list the user has scrolled stays where it is.
  const rowsKey = props.items.join('\n');
  // A layout effect runs after the rows are in the DOM but before the browser paints, so the list
  // is never seen at its old position first. It depends on the joined text rather than on the
  // array because React compares dependencies by identity, and a fresh array with the same rows
  // would count as a change.
  useLayoutEffect(() => {
    const list = box.current;
    // Finds nothing before the first pick, or when the search has filtered the chosen row out; the
    // scroll position is then left alone.
    const row = list?.querySelector<HTMLElement>('.car-pick-chosen');
    if (list && row) scrollRowIntoList(list, row);
  }, [props.selected, rowsKey]);
  return (
    <div ref={box} className="car-pick-list" role="listbox" aria-label={props.label}>
      {props.items.length === 0 ? (
        <div className="car-pick-empty">{props.empty}</div>
      ) : (
        props.items.map((item) => {
          const chosen = item === props.selected;
          return (
            <button
              key={item}
              type="button"
              role="option"
              aria-selected={chosen}
              className={chosen ? 'car-pick-row car-pick-chosen' : 'car-pick-row'}
              onClick={() => props.onPick(item)}
            >
              <span>{item}</span>
              {chosen && <Icon src={checkIcon} size={20} className="car-accent-icon" />}
            </button>
          );
        })
      )}
    </div>
  );
}

/**
 * Keeps no text of its own: each input event goes up through `onQuery`, and the parent filters its
 * list again on the render that follows. A null or undefined value from the input becomes an empty
 * string.
 */
function SearchField({ hint, query, onQuery }: { hint: string; query: string; onQuery: (q: string) => void }): ReactElement {
  return (
    <IonInput
      className="car-input car-search"
      fill="outline"
      placeholder={hint}
      aria-label={hint}
      value={query}
      onIonInput={(e) => onQuery(String(e.detail.value ?? ''))}
    >
      <span slot="start" className="car-field-icon">
        <Icon src={searchIcon} size={20} />
      </span>
    </IonInput>
  );
}

/**
 * Each section is rendered only once the pick before it exists, so clearing an earlier pick hides
 * everything that follows. The state lives here rather than in the sections, which is why values
 * entered in a hidden section are still there when it returns.
 */
export function AddCarManualDialog(): ReactElement {
  const l10n = useL10n();
  const actions = useActions();

  // For the picks, undefined means not chosen yet, and the render conditions below test for
  // exactly that.
  const [brand, setBrand] = useState<string>();
  const [model, setModel] = useState<string>();
  const [year, setYear] = useState<number>();
  const [fuelType, setFuelType] = useState<string>();
  // Held as a number while the drop-down works in text: parseDecimal converts the pick on the way
  // in and engineVolumeText on the way out. The two must give back one of engineVolumeOptions, or
  // the drop-down would show no choice.
  const [engineVolume, setEngineVolume] = useState<number>();
  const [brandQuery, setBrandQuery] = useState('');
  const [modelQuery, setModelQuery] = useState('');
  // The usage fields stay as typed text so that half-finished input is not rewritten under the
  // user; they become numbers only when the record is built. Left untouched, they save as 0, 0 and
  // 10000.
  const [odometer, setOdometer] = useState('0');
  const [engineHours, setEngineHours] = useState('0');
  const [serviceInterval, setServiceInterval] = useState('10000');
  const { saving, save } = useDialogSave(tr(l10n, 'Car added successfully!', 'Авто успішно додано!'));
  // The year list is built once per dialog; it only changes at New Year.
  const clock = useClock();
  const [years] = useState(() => getYearRange(clock()));

  // Both operands and result are constants, so TypeScript carries this check into saveCar, where
  // brand, model and year lose their undefined.
  const canSave = brand !== undefined && model !== undefined && year !== undefined;

  // The engine volume is not passed in, because here it comes from a fixed list and cannot be
  // mistyped.
  const { errors, refused } = useUsageErrors({ odometer, engineHours, serviceInterval });

  async function saveCar(): Promise<void> {
    // The order matters: refused() also switches the field messages on, so it is asked only once
    // the three picks are there.
    if (!canSave || refused()) return;
    // The record and its stamp are made inside the callback, which save() skips while another save
    // is running, so a second tap takes no new stamp. On failure the dialog stays open with
    // everything still entered.
    await save(() => actions.addCar(manualCarFrom({ brand, model, year, odometer, engineHours, serviceInterval, engineVolume, fuelType }, actions.newRecordStamp().value)));
  }

  return (
    <div className="car-dialog-content">
      <DialogHeader icon={listIcon} title={tr(l10n, 'Select manually', 'Обрати вручну')} />

      <section className="car-section">
        <div className="car-label">{tr(l10n, 'Select brand', 'Оберіть марку')}</div>
        <SearchField hint={tr(l10n, 'Search brand...', 'Пошук марки...')} query={brandQuery} onQuery={setBrandQuery} />
        <PickList
          label={tr(l10n, 'Select brand', 'Оберіть марку')}
          items={searchCatalogue(brandNames, brandQuery)}
          selected={brand}
          empty={tr(l10n, 'No brands found', 'Марок не знайдено')}
          onPick={(b) => {
            // The search stays as typed, so the list does not jump away from the row just tapped;
            // a model search belonged to the brand before.
            setBrand(b);
            // The old model is not in the new brand's list. Clearing it also hides the year and
            // the details until a model is picked again, while the year itself is kept: after 2015
            // was chosen, a new brand and model bring back 2015 already ticked. Tapping the same
            // brand again clears the model too.
            setModel(undefined);
            setModelQuery('');
          }}
        />
      </section>

      {brand !== undefined && (
        <section className="car-section">
          <div className="car-label">{tr(l10n, 'Select model', 'Оберіть модель')}</div>
          <SearchField hint={tr(l10n, 'Search model...', 'Пошук моделі...')} query={modelQuery} onQuery={setModelQuery} />
          <PickList
            label={tr(l10n, 'Select model', 'Оберіть модель')}
            items={searchCatalogue(modelsOf(brand), modelQuery)}
            selected={model}
            empty={tr(l10n, 'No models found', 'Моделей не знайдено')}
            onPick={setModel}
          />
        </section>
      )}

      {brand !== undefined && model !== undefined && (
        <section className="car-section">
          <div className="car-label">{tr(l10n, 'Select year', 'Оберіть рік')}</div>
          <PickList label={tr(l10n, 'Select year', 'Оберіть рік')} items={years} selected={year} empty="" onPick={setYear} />
        </section>
      )}

      {canSave && (
        <section className="car-section car-details">
          <hr className="car-divider" />
          <FieldRow>
            <CarSelect
              options={engineVolumeOptions}
              label={tr(l10n, 'Engine volume', "Об'єм двигуна")}
              labelPlacement="stacked"
              placeholder={tr(l10n, 'Volume', "Об'єм")}
              value={engineVolume === undefined ? undefined : engineVolumeText(engineVolume)}
              onPick={(v) => setEngineVolume(parseDecimal(v))}
            />
            <CarSelect
              named
              options={manualFuelTypes}
              label={tr(l10n, 'Fuel type', 'Тип палива')}
              labelPlacement="stacked"
              placeholder={tr(l10n, 'Fuel', 'Паливо')}
              value={fuelType}
              onPick={setFuelType}
            />
          </FieldRow>
          <FieldRow>
            <OdometerField value={odometer} onText={setOdometer} error={errors.odometer} />
            <EngineHoursField value={engineHours} onText={setEngineHours} error={errors.engineHours} />
          </FieldRow>
          <ServiceIntervalField value={serviceInterval} onText={setServiceInterval} error={errors.serviceInterval} />
          <DialogButtons saving={saving} label={tr(l10n, 'Add Car', 'Додати авто')} onSave={() => void saveCar()} />
        </section>
      )}
    </div>
  );
}
