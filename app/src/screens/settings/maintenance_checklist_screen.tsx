// The maintenance checklist of one car: the default jobs plus the user's own, ticked per car.
// Only the ticks are stored; renamed, added and deleted items last as long as the screen.
import { useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonProgressBar, IonSelect, IonSelectOption } from '@ionic/react';
import addIcon from '@material-design-icons/svg/filled/add.svg';
import checkIcon from '@material-design-icons/svg/filled/check.svg';
import deleteIcon from '@material-design-icons/svg/filled/delete.svg';
import editIcon from '@material-design-icons/svg/filled/edit.svg';
import { showDialog } from '../../components/dialog_host';
import { useMounted } from '../../components/use_mounted';
import { isUkrainian, tr } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { carsProvider, hiveServiceProvider } from '../../state/app_providers';
import { checklistProvider } from '../../state/checklist';
import { useHolder, useScope, useWatch } from '../../state/scope';
import { getDefaultItems, type MaintenanceItem } from './checklist_items';
import {
  customItem,
  deleteItemAt,
  deleteQuestion,
  editItemAt,
  fieldsOf,
  intervalText,
  loadSavedState,
  newItemFields,
  progressOf,
  switchCar,
  toggleAndStore,
  type ItemFields,
} from './maintenance_checklist_logic';
import { ScreenBar } from '../../components/screen_bar';
import './settings.css';

export function MaintenanceChecklistScreen(): ReactNode {
  const l10n = useL10n();
  const isUk = isUkrainian(l10n);
  const scope = useScope();
  const hive = useWatch(hiveServiceProvider);
  const carsHolder = useHolder(carsProvider);
  const cars = useWatch(carsProvider);
  const isShown = useMounted();

  // The screen starts on the first car of the garage, whichever car the dashboard shows.
  const [carId, setCarId] = useState<string | undefined>(() => carsHolder.value[0]?.id);
  const [items, setItems] = useState<MaintenanceItem[]>(() =>
    loadSavedState(getDefaultItems(isUk), carsHolder.value[0]?.id, hive),
  );
  const progress = progressOf(items);

  const toggle = (itemId: string) => {
    setItems(
      toggleAndStore(items, itemId, carId, hive, () => scope.holder(checklistProvider(carId)).loadChecklist()),
    );
  };

  const chooseCar = (id: string) => {
    setCarId(id);
    setItems((current) => switchCar(current, id, hive));
  };

  const askDelete = async (index: number) => {
    const yes = await showDialog<boolean>((close) => <DeleteItemDialog name={items[index].name} close={close} />, {
      dismissible: true,
      className: 'gv-checklist-dialog',
    });
    if (yes === true && isShown()) setItems((current) => deleteItemAt(current, index));
  };

  const askEdit = async (index: number) => {
    const fields = await showDialog<ItemFields>(
      (close) => <EditItemDialog initial={fieldsOf(items[index])} close={close} />,
      { dismissible: true, className: 'gv-checklist-dialog' },
    );
    if (fields && isShown()) setItems((current) => editItemAt(current, index, fields));
  };

  const askAdd = async () => {
    const item = await showDialog<MaintenanceItem>((close) => <AddItemDialog close={close} />, {
      dismissible: true,
      className: 'gv-checklist-dialog',
    });
    if (item && isShown()) setItems((current) => [...current, item]);
  };

  return (
    <>
      <ScreenBar title={tr(l10n, 'Maintenance Checklist', 'Чек-лист ТО')}>
        <span className="gv-checklist-counter" data-testid="checklist-counter">
          {progress.done}/{progress.total}
        </span>
      </ScreenBar>
      <IonContent className="gv-checklist-screen">
        {cars.length > 1 && (
          <div className="gv-checklist-car">
            <IonSelect
              className="gv-outline"
              label="Виберіть авто"
              labelPlacement="floating"
              fill="outline"
              interface="popover"
              value={carId}
              onIonChange={(e) => {
                const id: unknown = e.detail.value;
                if (typeof id === 'string' && id !== carId) chooseCar(id);
              }}
            >
              {cars.map((c) => (
                <IonSelectOption key={c.id} value={c.id}>
                  {c.fullName}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>
        )}
        <IonProgressBar className="gv-checklist-progress" value={progress.fraction} />
        <div className="gv-checklist-list" role="list">
          {items.map((item, index) => (
            <ChecklistRow
              key={item.id}
              item={item}
              last={index === items.length - 1}
              subtitle={intervalText(item, isUk)}
              onToggle={() => toggle(item.id)}
              onEdit={() => void askEdit(index)}
              onDelete={() => void askDelete(index)}
            />
          ))}
          <div className="gv-checklist-add-row">
            <IonButton fill="outline" expand="block" className="gv-checklist-add" onClick={() => void askAdd()}>
              <IonIcon slot="start" icon={addIcon} />
              Додати свій пункт
            </IonButton>
          </div>
        </div>
      </IonContent>
    </>
  );
}

function ChecklistRow(props: {
  item: MaintenanceItem;
  last: boolean;
  subtitle: string;
  onToggle: () => void;
  onEdit: () => void;
  onDelete: () => void;
}): ReactNode {
  const { item } = props;
  const done = item.isCompleted;
  return (
    <div
      className={['gv-checklist-row', done && 'gv-checklist-done', props.last && 'gv-checklist-last'].filter(Boolean).join(' ')}
      role="listitem"
      data-item-id={item.id}
      onClick={props.onToggle}
    >
      <span
        className="gv-tickbox"
        role="checkbox"
        aria-checked={done}
        aria-label={item.name}
        tabIndex={0}
        onKeyDown={(e) => {
          if (e.key === ' ' || e.key === 'Enter') {
            e.preventDefault();
            props.onToggle();
          }
        }}
      >
        {done && <IonIcon icon={checkIcon} aria-hidden="true" />}
      </span>
      <div className="gv-checklist-texts">
        <div className="gv-checklist-name">{item.name}</div>
        <div className="gv-checklist-interval">{props.subtitle}</div>
      </div>
      {done && <span className="gv-checklist-badge">Додано</span>}
      <IonButton
        fill="clear"
        className="gv-checklist-edit"
        aria-label="Редагувати пункт"
        onClick={(e) => {
          e.stopPropagation();
          props.onEdit();
        }}
      >
        <IonIcon slot="icon-only" icon={editIcon} />
      </IonButton>
      <IonButton
        fill="clear"
        className="gv-checklist-delete"
        aria-label="Видалити пункт"
        onClick={(e) => {
          e.stopPropagation();
          props.onDelete();
        }}
      >
        <IonIcon slot="icon-only" icon={deleteIcon} />
      </IonButton>
    </div>
  );
}

function DeleteItemDialog({ name, close }: { name: string; close: (yes?: boolean) => void }): ReactNode {
  return (
    <div className="gv-simple-dialog">
      <h2 className="gv-simple-dialog-title">Видалити пункт?</h2>
      <p className="gv-simple-dialog-text">{deleteQuestion(name)}</p>
      <div className="gv-simple-dialog-actions">
        <IonButton fill="clear" className="gv-dialog-cancel" onClick={() => close(false)}>
          Скасувати
        </IonButton>
        <IonButton color="danger" className="gv-dialog-confirm" onClick={() => close(true)}>
          Видалити
        </IonButton>
      </div>
    </div>
  );
}

function ItemFieldInputs({
  fields,
  onChange,
  nameHint,
}: {
  fields: ItemFields;
  onChange: (fields: ItemFields) => void;
  nameHint?: string;
}): ReactNode {
  const text = (value: string | null | undefined) => value ?? '';
  return (
    <div className="gv-simple-dialog-fields">
      <IonInput
        className="gv-outline gv-item-name"
        fill="outline"
        label="Назва"
        labelPlacement="floating"
        placeholder={nameHint}
        value={fields.name}
        onIonInput={(e) => onChange({ ...fields, name: text(e.detail.value) })}
      />
      <IonInput
        className="gv-outline gv-item-km"
        fill="outline"
        label="Інтервал (км)"
        labelPlacement="floating"
        inputmode="numeric"
        value={fields.km}
        onIonInput={(e) => onChange({ ...fields, km: text(e.detail.value) })}
      />
      <IonInput
        className="gv-outline gv-item-months"
        fill="outline"
        label="Інтервал (міс.)"
        labelPlacement="floating"
        inputmode="numeric"
        value={fields.months}
        onIonInput={(e) => onChange({ ...fields, months: text(e.detail.value) })}
      />
    </div>
  );
}

function EditItemDialog({ initial, close }: { initial: ItemFields; close: (fields?: ItemFields) => void }): ReactNode {
  const [fields, setFields] = useState(initial);
  return (
    <div className="gv-simple-dialog">
      <h2 className="gv-simple-dialog-title">Редагувати пункт</h2>
      <ItemFieldInputs fields={fields} onChange={setFields} />
      <div className="gv-simple-dialog-actions">
        <IonButton fill="clear" className="gv-dialog-cancel" onClick={() => close()}>
          Скасувати
        </IonButton>
        <IonButton className="gv-dialog-confirm" onClick={() => close(fields)}>
          Зберегти
        </IonButton>
      </div>
    </div>
  );
}

function AddItemDialog({ close }: { close: (item?: MaintenanceItem) => void }): ReactNode {
  const l10n = useL10n();
  const [fields, setFields] = useState(newItemFields);
  return (
    <div className="gv-simple-dialog">
      <h2 className="gv-simple-dialog-title">Додати пункт</h2>
      <ItemFieldInputs fields={fields} onChange={setFields} nameHint="Наприклад: Заміна ременя ГРМ" />
      <div className="gv-simple-dialog-actions">
        <IonButton fill="clear" className="gv-dialog-cancel" onClick={() => close()}>
          {tr(l10n, 'Cancel', 'Скасувати')}
        </IonButton>
        <IonButton
          className="gv-dialog-confirm"
          onClick={() => {
            // An empty name keeps the dialog open, without a message.
            const item = customItem(fields, Date.now());
            if (item) close(item);
          }}
        >
          Додати
        </IonButton>
      </div>
    </div>
  );
}
