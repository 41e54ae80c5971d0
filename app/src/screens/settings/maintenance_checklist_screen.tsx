// The maintenance checklist of one car: the default jobs plus the user's own, ticked per car. The
// ticks and the car's own list (renamed, added and deleted items) are both kept in the store. An
// item is shown done as the car's maintenance plan has it: done within its interval, by a tick or
// by a logged service of its kind.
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
import { carsProvider, checklistListProvider, checklistProvider, selectedCarProvider } from '../../state/garage';
import { useClock, useView, useWatch } from '../../state/scope';
import { useOptionalCarPlan } from '../../state/maintenance_plan';
import { useMounted } from '../../components/use_mounted';
import { pickDay } from '../../components/day_picker';
import { displayedCar } from '../../models/car';
import { planItemOf, type PlanItem } from '../../models/maintenance_plan';
import { datePickerLimits, localDay, pickedDate } from '../add_service_logic';
import { checklistItemsOf, progressOf, storedFormOf, type MaintenanceItem } from '../../models/checklist_items';
import { AddItemDialog, DeleteItemDialog, EditItemDialog } from './checklist_dialogs';
import { deleteItemAt, editItemAt, fieldsOf, intervalText, planStatusText, type ItemFields } from './maintenance_checklist_logic';
import { ScreenBar } from '../../components/screen_bar';
import './settings.css';

/** `carId`: the car to open on; without one, the car the dashboard shows. */
export function MaintenanceChecklistScreen({ carId: openOn }: { carId?: string } = {}): ReactNode {
  const l10n = useL10n();
  const isUk = isUkrainian(l10n);
  const actions = useActions();
  const cars = useWatch(carsProvider);
  const selected = useWatch(selectedCarProvider);
  const clock = useClock();
  const mounted = useMounted();

  // Computed on the first render only: a later change of the dashboard's car does not move this
  // screen, and the chooser is what changes it afterwards. It stays undefined when there is no car
  // to show, and ticks and list are then kept without a car id.
  const [carId, setCarId] = useState<string | undefined>(() => openOn ?? displayedCar(selected, cars)?.id);
  // Can be undefined even with a carId, when that id is not among the cars. The ticks and the list
  // go by carId and still work; the plan goes by the car.
  const car = cars.find((c) => c.id === carId);
  // The car's own list (names, intervals, added and deleted items), or the default table.
  const listSlot = checklistListProvider(carId);
  // The holder gives the value at the moment of a change, while the watch on the next line gives
  // the value this render shows. changeList needs the first, because a dialog may have been open
  // since the render.
  const listHolder = useView(listSlot);
  // Names in the screen's language; the done state is laid over them below.
  const list = checklistItemsOf(useWatch(listSlot), isUk);
  const states = useWatch(checklistProvider(carId));
  const plan = useOptionalCarPlan(car, isUk);
  // With a plan, its word is final: an item ticked long ago whose interval has run out shows as
  // not done, although the stored tick is still there, and an item the plan does not hold counts
  // as not done. Without a plan the stored tick decides. The order and length of the list stay the
  // same, so a row's index here is also its index in the list that changeList edits.
  const items: MaintenanceItem[] = list.map((item) => ({
    ...item,
    isCompleted: plan ? planItemOf(plan, item.id)?.done === true : states.get(item.id)?.done === true,
  }));
  // Counted after the plan has been applied, so the counter, the bar and the rows agree.
  const progress = progressOf(items);

  // A change is kept at once, for the car it was made on, even if the screen has gone since.
  const changeList = (change: (current: MaintenanceItem[]) => MaintenanceItem[]) => {
    // Starts from the list as it stands now and not from the rendered one, so a change made in
    // between is not overwritten. The change functions return new arrays and leave the current one
    // alone.
    const next = change(checklistItemsOf(listHolder.value, isUk));
    actions.setChecklistList(storedFormOf(next, isUk), carId);
  };

  // The store shows the new state at once; a failed write is logged and undone there. A tick asks
  // for the day it was done (today unless another is picked); the car's odometer goes with it.
  const toggle = async (item: MaintenanceItem) => {
    // Taking a tick off needs no day, so it is stored without a dialog.
    if (item.isCompleted) {
      actions.setChecklistItem(item.id, false, carId);
      return;
    }
    // Read once, before the wait: the picker's limits, the conversion of the picked day and the
    // test for today all use the same instant, even if midnight passes while the picker is open.
    const now = clock();
    const picked = await pickDay({ value: localDay(now), ...datePickerLimits(now) });
    // Undefined is a cancel. A pick that arrives after the screen has been unmounted is dropped
    // too, unlike a list change, which is still kept.
    if (picked === undefined || !mounted()) return;
    const day = pickedDate(picked, now);
    // A picked value that gives no date stores nothing, and the item stays as it was.
    if (!day) return;
    // For today the exact time is kept, for another day the date made from the pick. With the
    // clock at 15 June 12:00, leaving the picker alone stores 15 June 12:00.
    actions.setChecklistItem(item.id, true, carId, localDay(day) === localDay(now) ? now : day);
  };

  // The new id selects another list, other ticks and another plan on the next render; nothing has
  // to be copied or saved, since changes are stored as they are made.
  const chooseCar = (id: string) => setCarId(id);

  const askDelete = async (index: number) => {
    // The name shown in the question comes from the row as rendered when delete was tapped.
    const yes = await showDialog<boolean>((close) => <DeleteItemDialog name={items[index].name} close={close} />, {
      dismissible: true,
      className: 'gv-checklist-dialog',
    });
    // Only an explicit true deletes; a dialog dismissed without an answer changes nothing.
    if (yes === true) changeList((current) => deleteItemAt(current, index));
  };

  const askEdit = async (index: number) => {
    // The dialog works on strings, so the item's intervals go in as text, and editItemAt parses
    // them on the way back, keeping the old number where the text is not a whole number.
    const fields = await showDialog<ItemFields>(
      (close) => <EditItemDialog initial={fieldsOf(items[index])} close={close} />,
      { dismissible: true, className: 'gv-checklist-dialog' },
    );
    if (fields) changeList((current) => editItemAt(current, index, fields));
  };

  const askAdd = async () => {
    // The dialog hands back a finished item with its id already set, or nothing when dismissed.
    // The item goes to the end, so the positions of the other items do not shift.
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
                // The event's value is loosely typed, so it is checked to be a string before it
                // becomes the car id. Choosing the car already shown does nothing.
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
              planned={plan && planItemOf(plan, item.id)}
              isUk={isUk}
              onToggle={() => void toggle(item)}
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

/**
 * Draws one item and decides whether its tick may be changed. The whole row is the tap target,
 * with the tickbox inside it as the keyboard and screen reader control; both run the same handler,
 * so the lock for items done by a service holds for either.
 */
function ChecklistRow(props: {
  item: MaintenanceItem;
  last: boolean;
  subtitle: string;
  /**
   * Undefined when there is no plan or the plan lacks this item; the row then has no status line
   * and is never locked by a service.
   */
  planned: PlanItem | undefined;
  isUk: boolean;
  onToggle: () => void;
  onEdit: () => void;
  onDelete: () => void;
}): ReactNode {
  const l10n = useL10n();
  const { item, planned } = props;
  const done = item.isCompleted;
  // Done by a logged service: a tick here would change nothing; the service is what to correct.
  const byService = done && planned?.lastDone?.source === 'service';
  // An empty handler replaces the toggle for taps and keys alike. Edit and delete keep working,
  // because they change the list and not the tick.
  const onToggle = byService ? () => {} : props.onToggle;
  const status = planned ? planStatusText(planned, props.isUk) : undefined;
  return (
    <div
      className={['gv-checklist-row', done && 'gv-checklist-done', props.last && 'gv-checklist-last'].filter(Boolean).join(' ')}
      role="listitem"
      data-item-id={item.id}
      data-status={planned?.status}
      onClick={onToggle}
    >
      <span
        className="gv-tickbox"
        role="checkbox"
        aria-checked={done}
        aria-disabled={byService || undefined}
        aria-label={item.name}
        tabIndex={0}
        onKeyDown={(e) => {
          // A span with the checkbox role gets no key handling from the browser, so Space and
          // Enter are handled here.
          if (e.key === ' ' || e.key === 'Enter') {
            // Keeps Space from scrolling the page while it toggles the item.
            e.preventDefault();
            onToggle();
          }
        }}
      >
        {done && <IonIcon icon={checkIcon} aria-hidden="true" />}
      </span>
      <div className="gv-checklist-texts">
        <div className="gv-checklist-name">{item.name}</div>
        <div className="gv-checklist-interval">{props.subtitle}</div>
        {status && <div className="gv-checklist-status">{status}</div>}
      </div>
      {done && <span className="gv-checklist-badge">{tr(l10n, 'Added', 'Додано')}</span>}
      <IonButton
        fill="clear"
        className="gv-checklist-edit"
        aria-label={`${tr(l10n, 'Edit item', 'Редагувати пункт')}: ${item.name}`}
        onClick={(e) => {
          // The button lies inside the clickable row: without this the same tap would also tick or
          // untick the item.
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
          // As with edit, the tap must not reach the row, or asking to delete would open the day
          // picker or take the tick off as well.
          e.stopPropagation();
          props.onDelete();
        }}
      >
        <IonIcon slot="icon-only" icon={deleteIcon} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
