// The maintenance checklist of one car: the default jobs plus the user's own, ticked per car. The
// ticks and the car's own list (renamed, added and deleted items) are both kept in the store.
import { useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonProgressBar, IonSelect, IonSelectOption } from '@ionic/react';
import addIcon from '@material-design-icons/svg/filled/add.svg';
import checkIcon from '@material-design-icons/svg/filled/check.svg';
import deleteIcon from '@material-design-icons/svg/filled/delete.svg';
import editIcon from '@material-design-icons/svg/filled/edit.svg';
import { showDialog } from '../../components/dialog_host';
import { isUkrainian, tr } from '../../l10n/app_localizations';
import { doneOfText } from '../../l10n/formats';
import { useL10n } from '../../l10n/use_l10n';
import { useActions } from '../../state/actions';
import { carsProvider, checklistListProvider, checklistProvider } from '../../state/garage';
import { useHolder, useWatch } from '../../state/scope';
import { applySavedState, checklistItemsOf, progressOf, storedFormOf, type MaintenanceItem } from '../../models/checklist_items';
import { AddItemDialog, DeleteItemDialog, EditItemDialog } from './checklist_dialogs';
import { deleteItemAt, editItemAt, fieldsOf, intervalText, type ItemFields } from './maintenance_checklist_logic';
import { ScreenBar } from '../../components/screen_bar';
import './settings.css';

export function MaintenanceChecklistScreen(): ReactNode {
  const l10n = useL10n();
  const isUk = isUkrainian(l10n);
  const actions = useActions();
  const cars = useWatch(carsProvider);

  // The screen starts on the first car of the garage, whichever car the dashboard shows.
  const [carId, setCarId] = useState<string | undefined>(() => cars[0]?.id);
  // The car's own list (names, intervals, added and deleted items), or the default table.
  const listSlot = checklistListProvider(carId);
  const listHolder = useHolder(listSlot);
  const list = checklistItemsOf(useWatch(listSlot), isUk);
  const states = useWatch(checklistProvider(carId));
  const items = applySavedState(list, states);
  const progress = progressOf(items);

  // A change is kept at once, for the car it was made on, even if the screen has gone since.
  const changeList = (change: (current: MaintenanceItem[]) => MaintenanceItem[]) => {
    const next = change(checklistItemsOf(listHolder.value, isUk));
    actions.setChecklistList(storedFormOf(next, isUk), carId);
  };

  // The store shows the new state at once; a failed write is logged and undone there.
  const toggle = (item: MaintenanceItem) => void actions.setChecklistItem(item.id, !item.isCompleted, carId);

  const chooseCar = (id: string) => setCarId(id);

  const askDelete = async (index: number) => {
    const yes = await showDialog<boolean>((close) => <DeleteItemDialog name={items[index].name} close={close} />, {
      dismissible: true,
      className: 'gv-checklist-dialog',
    });
    if (yes === true) changeList((current) => deleteItemAt(current, index));
  };

  const askEdit = async (index: number) => {
    const fields = await showDialog<ItemFields>(
      (close) => <EditItemDialog initial={fieldsOf(items[index])} close={close} />,
      { dismissible: true, className: 'gv-checklist-dialog' },
    );
    if (fields) changeList((current) => editItemAt(current, index, fields));
  };

  const askAdd = async () => {
    const item = await showDialog<MaintenanceItem>((close) => <AddItemDialog close={close} />, {
      dismissible: true,
      className: 'gv-checklist-dialog',
    });
    if (item) changeList((current) => [...current, item]);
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
              label={tr(l10n, 'Choose a car', 'Виберіть авто')}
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
        <IonProgressBar
          className="gv-checklist-progress"
          value={progress.fraction}
          aria-label={doneOfText(l10n, progress.done, progress.total)}
          aria-valuetext={doneOfText(l10n, progress.done, progress.total)}
        />
        <div className="gv-checklist-list" role="list">
          {items.map((item, index) => (
            <ChecklistRow
              key={item.id}
              item={item}
              last={index === items.length - 1}
              subtitle={intervalText(item, isUk)}
              onToggle={() => toggle(item)}
              onEdit={() => void askEdit(index)}
              onDelete={() => void askDelete(index)}
            />
          ))}
        </div>
        <div className="gv-checklist-add-row">
          <IonButton fill="outline" expand="block" className="gv-checklist-add" onClick={() => void askAdd()}>
            <IonIcon slot="start" icon={addIcon} aria-hidden="true" />
            {tr(l10n, 'Add your own item', 'Додати свій пункт')}
          </IonButton>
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
  const l10n = useL10n();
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
      {done && <span className="gv-checklist-badge">{tr(l10n, 'Added', 'Додано')}</span>}
      <IonButton
        fill="clear"
        className="gv-checklist-edit"
        aria-label={`${tr(l10n, 'Edit item', 'Редагувати пункт')}: ${item.name}`}
        onClick={(e) => {
          e.stopPropagation();
          props.onEdit();
        }}
      >
        <IonIcon slot="icon-only" icon={editIcon} aria-hidden="true" />
      </IonButton>
      <IonButton
        fill="clear"
        className="gv-checklist-delete"
        aria-label={`${tr(l10n, 'Delete item', 'Видалити пункт')}: ${item.name}`}
        onClick={(e) => {
          e.stopPropagation();
          props.onDelete();
        }}
      >
        <IonIcon slot="icon-only" icon={deleteIcon} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
