// The garage tab: the user's cars as cards, each with a menu to edit or delete it, and the way
// into adding a car (the choice between decoding a VIN and picking from the catalogue).
import { useState, type ReactElement } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import addIcon from '@material-design-icons/svg/filled/add.svg';
import carIcon from '@material-design-icons/svg/filled/directions_car.svg';
import carOutlinedIcon from '@material-design-icons/svg/outlined/directions_car.svg';
import moreIcon from '@material-design-icons/svg/filled/more_vert.svg';
import speedIcon from '@material-design-icons/svg/filled/speed.svg';
import timerIcon from '@material-design-icons/svg/filled/timer.svg';
import editIcon from '@material-design-icons/svg/filled/edit.svg';
import shareIcon from '@material-design-icons/svg/filled/share.svg';
import deleteIcon from '@material-design-icons/svg/filled/delete.svg';
import closeIcon from '@material-design-icons/svg/filled/close.svg';
import photoIcon from '@material-design-icons/svg/filled/add_a_photo.svg';
import qrIcon from '@material-design-icons/svg/filled/qr_code_scanner.svg';
import listIcon from '@material-design-icons/svg/filled/list.svg';
import chevronIcon from '@material-design-icons/svg/filled/chevron_right.svg';
import documentsIcon from '@material-design-icons/svg/outlined/description.svg';
import { Icon } from '../../components/icon';
import { tr, type AppLocalizations } from '../../l10n/app_localizations';
import { formatHours, formatKm } from '../../l10n/formats';
import { useL10n } from '../../l10n/use_l10n';
import { ukPlural } from '../../l10n/plurals';
import { useActions } from '../../state/actions';
import { errorText, showMessageBar } from '../../components/message_bar';
import { attachmentsProvider, carsProvider, documentsProvider, fillUpsProvider, servicesProvider } from '../../state/garage';
import { AttachmentThumb } from '../../components/attachment_view';
import { deleteCarWithUndo } from '../history/undo_bars';
import { useClock, useView, useWatch } from '../../state/scope';
import { useMounted } from '../../components/use_mounted';
import { useNavigator } from '../../components/navigator';
import type { Car } from '../../models/car';
import { documentsOfCar, localDayOf } from '../../models/car_document';
import { AddCarManualDialog } from './add_car_manual_dialog';
import { AddCarVinDialog } from './add_car_vin_dialog';
import { EditCarDialog } from './edit_car_dialog';
import { openCarDialog } from './car_dialog';
import { DocumentsScreen } from './documents_screen';
import { expiryState, expiryText, kindName } from './document_logic';
import './cars.css';

/**
 * These values tie a menu entry to its branch in handleMenuAction. A value added here without a
 * branch there still compiles, and its entry would just close the menu.
 */
type MenuAction = 'edit' | 'photo' | 'share' | 'delete';

// The Ukrainian counts of what goes with a car, as objects of "видалити": "1 послугу", "3 заправки".
const ukServices = (n: number) => `${n} ${ukPlural(n, ['послугу', 'послуги', 'послуг'])}`;
/**
 * The three forms go in the order one, few, many: 21 gives "21 заправку", 3 gives "3 заправки" and
 * 12 gives "12 заправок".
 */
const ukFillUps = (n: number) => `${n} ${ukPlural(n, ['заправку', 'заправки', 'заправок'])}`;
/**
 * Zero would read "0 services", but deleteConfirmationText leaves a zero count out before it gets
 * here.
 */
const enServices = (n: number) => `${n} ${n === 1 ? 'service' : 'services'}`;
const enFillUps = (n: number) => `${n} ${n === 1 ? 'fill-up' : 'fill-ups'}`;

/** The confirmation's body: what goes with the car, and that it can be taken back. */
export function deleteConfirmationText(car: Car, services: number, l10n: AppLocalizations, fillUps = 0): string {
  const undo = tr(l10n, 'You can undo this right after.', 'Одразу після цього дію можна скасувати.');
  const name = car.fullName;
  // Four cases, by which counts are zero, so the question never says "0 services". With 2 services
  // and 21 fill-ups it reaches the last one: "its 2 services and 21 fill-ups". Both languages are
  // worked out before tr picks one, so a change to a case has to be made in both strings.
  const question =
    services === 0 && fillUps === 0
      ? tr(l10n, `Delete ${name}?`, `Видалити ${name}?`)
      : fillUps === 0
        ? tr(l10n, `Delete ${name} and its ${enServices(services)}?`, `Видалити ${name} та ${ukServices(services)} цього авто?`)
        : services === 0
          ? tr(l10n, `Delete ${name} and its ${enFillUps(fillUps)}?`, `Видалити ${name} та ${ukFillUps(fillUps)} цього авто?`)
          : tr(l10n, `Delete ${name}, its ${enServices(services)} and ${enFillUps(fillUps)}?`, `Видалити ${name}, ${ukServices(services)} і ${ukFillUps(fillUps)} цього авто?`);
  return `${question} ${undo}`;
}

/**
 * One car's card with its menu, photo and deletion dialog. Apart from whether the menu is open it
 * keeps no state: the figures come from the car it is given, and the photo from the watched
 * attachments, so a change shows once the new data is published.
 */
export function CarCard({ car }: { car: Car }): ReactElement {
  const l10n = useL10n();
  const actions = useActions();
  const [presentAlert] = useIonAlert();
  // This and fillUps are holders, not lists: their value is read when the deletion dialog opens,
  // so the counts are those of that moment and not of the last render.
  const services = useView(servicesProvider);
  const fillUps = useView(fillUpsProvider);
  // The click event is kept so that the popover opens at the button that was pressed. The
  // popover's onDidDismiss sets this back when the user taps outside; without it the state would
  // stay open and the next press could not bring the menu up again.
  const [menu, setMenu] = useState<{ open: boolean; event?: Event }>({ open: false });
  // If several photos belong to the car, the last one in the list wins. Attachments that are not
  // photos are passed over.
  const photo = useWatch(attachmentsProvider).findLast((a) => a.ownerKind === 'car' && a.ownerId === car.id && a.isPhoto);

  // The car's one photo: a new one takes the place of the old.
  async function pickPhoto(): Promise<void> {
    const picked = await actions.pickAttachment('gallery');
    // Three outcomes share one result. A picked file is added, and the result is that of adding; a
    // failed pick is passed on with its error; a pick that succeeds with nothing chosen is passed
    // on as a success, so cancelling shows no message.
    const done = picked.ok && picked.value ? await actions.addAttachments({ kind: 'car', id: car.id }, car.id, [picked.value]) : picked;
    if (!done.ok) void showMessageBar(errorText(l10n, done.error), 'error');
  }

  function showDeleteConfirmation(): void {
    // The message is built once, as the alert opens, from the services and fill-ups whose carId is
    // this car's. Nothing is deleted until the destructive button runs its handler.
    void presentAlert({
      header: tr(l10n, 'Delete Car', 'Видалити авто'),
      message: deleteConfirmationText(
        car,
        services.value.filter((s) => s.carId === car.id).length,
        l10n,
        fillUps.value.filter((f) => f.carId === car.id).length,
      ),
      cssClass: 'car-delete-alert',
      buttons: [
        { text: tr(l10n, 'Cancel', 'Скасувати'), role: 'cancel' },
        {
          text: tr(l10n, 'Delete', 'Видалити'),
          role: 'destructive',
          cssClass: 'car-alert-delete',
          // The dialog closes at once; the card goes when the list without it is published.
          handler: () => {
            // The promise is dropped, not returned, because Ionic waits for a handler's promise
            // before it closes the alert. A slow deletion would then hold the dialog open.
            void deleteCarWithUndo(actions, l10n, car);
          },
        },
      ],
    });
  }

  function handleMenuAction(value: MenuAction): void {
    // The menu is closed before the action starts, so a dialog, the photo picker or the alert does
    // not open on top of it.
    setMenu({ open: false });
    if (value === 'edit') void openCarDialog(<EditCarDialog car={car} />);
    else if (value === 'photo') void pickPhoto();
    else if (value === 'delete') showDeleteConfirmation();
    // "share" only closes the menu.
  }

  // A plain function that returns an item, not a component. The value it is given serves both for
  // the click and for the extra class that sets the delete entry apart.
  const entry = (value: MenuAction, icon: string, text: string) => (
    <IonItem
      button
      detail={false}
      lines="none"
      className={value === 'delete' ? 'car-menu-item car-menu-delete' : 'car-menu-item'}
      onClick={() => handleMenuAction(value)}
    >
      <span slot="start" className="car-menu-icon">
        <Icon src={icon} size={22} />
      </span>
      <IonLabel>{text}</IonLabel>
    </IonItem>
  );

  return (
    <div className="car-card" data-car-id={car.id}>
      <div className="car-card-top">
        {photo ? (
          <AttachmentThumb attachment={photo} size={52} />
        ) : (
          <div className="car-tile">
            <Icon src={carIcon} size={28} />
          </div>
        )}
        <div className="car-card-info">
          <div className="car-card-name">{car.fullName}</div>
          <div className="car-card-year">{car.year}</div>
          <span className="car-vin-chip">{car.vin}</span>
        </div>
        <IonButton
          fill="clear"
          className="car-menu-button"
          aria-label={tr(l10n, `Menu: ${car.fullName}`, `Меню: ${car.fullName}`)}
          onClick={(e) => setMenu({ open: true, event: e.nativeEvent })}
        >
          <Icon src={moreIcon} size={24} />
        </IonButton>
      </div>
      <div className="car-card-divider" />
      <div className="car-card-bottom">
        <div className="car-card-half">
          <div className="car-card-figure">
            <Icon src={speedIcon} size={20} className="car-accent-icon" />
            <span>{formatKm(l10n, car.odometer)}</span>
          </div>
          <div className="car-card-caption">{tr(l10n, 'Kilometers', 'Кілометри')}</div>
        </div>
        <div className="car-card-half">
          <div className="car-card-figure">
            <Icon src={timerIcon} size={20} className="car-accent-icon" />
            <span>{formatHours(l10n, car.engineHours)}</span>
          </div>
          <div className="car-card-caption">{tr(l10n, 'ENGINE HOURS', 'МОТОГОДИНИ')}</div>
        </div>
      </div>
      <CarDocumentsRow car={car} />
      <IonPopover
        className="car-menu"
        isOpen={menu.open}
        event={menu.event}
        onDidDismiss={() => setMenu({ open: false })}
      >
        <IonList lines="none">
          {entry('edit', editIcon, tr(l10n, 'Edit', 'Редагувати'))}
          {entry('photo', photoIcon, photo ? tr(l10n, 'Change photo', 'Змінити фото') : tr(l10n, 'Add photo', 'Додати фото'))}
          {entry('share', shareIcon, tr(l10n, 'Share', 'Поділитися'))}
          {entry('delete', deleteIcon, tr(l10n, 'Delete', 'Видалити'))}
        </IonList>
      </IonPopover>
    </div>
  );
}

/** The way into the car's documents, with the one that expires first. */
function CarDocumentsRow({ car }: { car: Car }): ReactElement {
  const l10n = useL10n();
  const nav = useNavigator();
  const clock = useClock();
  const all = useWatch(documentsProvider);
  // Only this car's documents, in the order documentsOfCar gives them; the row relies on that
  // order below.
  const documents = documentsOfCar(all, car.id);
  // The day comes from the scope's clock and not from the system directly, so the expiry text and
  // the colour state agree with the rest of the app. It is taken anew on each render.
  const today = localDayOf(clock());
  // Undefined when the car has no documents. Taking the first as the next to expire holds only
  // while dated documents are sorted ahead of undated ones.
  const first = documents[0];
  // No documents gives "None yet". If even the first has no expiry date, the row shows just the
  // count, such as "3". Otherwise it names the kind and its expiry, in lower case because it
  // follows a colon.
  const note =
    first === undefined
      ? tr(l10n, 'None yet', 'Ще немає')
      : first.expiresOn === undefined
        ? String(documents.length)
        : `${kindName(l10n, first.kind)}: ${expiryText(l10n, first.expiresOn, today).toLowerCase()}`;
  // React leaves out an attribute whose value is undefined, so a car without documents has no
  // data-expiry for the styles to match.
  return (
    <button
      type="button"
      className="car-card-documents"
      data-expiry={first ? expiryState(first.expiresOn, today) : undefined}
      onClick={() => void nav.push(<DocumentsScreen carId={car.id} />)}
    >
      <Icon src={documentsIcon} size={20} className="car-accent-icon" />
      <span className="car-card-documents-label">{tr(l10n, 'Documents', 'Документи')}</span>
      <span className="car-card-documents-note">{note}</span>
      <Icon src={chevronIcon} size={20} className="car-choice-chevron" />
    </button>
  );
}

/**
 * The whole card is one button, so a press anywhere on it counts. It knows nothing of the dialogs;
 * what happens is up to onTap.
 */
function AddCarChoiceCard(props: { icon: string; title: string; subtitle: string; onTap: () => void }): ReactElement {
  return (
    <button type="button" className="car-choice-card" onClick={props.onTap}>
      <span className="car-tile">
        <Icon src={props.icon} size={28} />
      </span>
      <span className="car-choice-text">
        <span className="car-choice-title">{props.title}</span>
        <span className="car-choice-subtitle">{props.subtitle}</span>
      </span>
      <Icon src={chevronIcon} size={24} className="car-choice-chevron" />
    </button>
  );
}

/**
 * The full-screen choice between the two ways of adding a car. It stays until closed or until a
 * car has been added, and then gives way to the screen it was opened from, which shows the car.
 */
export function AddCarWrapper(): ReactElement {
  const l10n = useL10n();
  const nav = useNavigator();
  // The holder is needed because open reads the list on both sides of an await. A list captured at
  // render would still be the old one after the dialog closes.
  const carsHolder = useView(carsProvider);
  const mounted = useMounted();

  // Runs either dialog and learns from the garage itself whether a car was added, so the dialogs
  // need not report anything back.
  const open = async (dialog: ReactElement) => {
    // Ids are compared, not the number of cars: if one car went and another came while the dialog
    // was open, the count would be the same but the new id would still be noticed.
    const before = new Set(carsHolder.value.map((c) => c.id));
    await openCarDialog(dialog);
    // A cancelled dialog leaves no new id, so the choice stays open for another try. The mounted
    // check comes first because this screen may have been closed during the wait, and popping then
    // would take away a different screen.
    if (mounted() && carsHolder.value.some((c) => !before.has(c.id))) nav.pop();
  };

  return (
    <>
      <IonHeader className="car-choice-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={tr(l10n, 'Close', 'Закрити')} onClick={() => nav.pop()}>
              <Icon src={closeIcon} size={24} />
            </IonButton>
          </IonButtons>
          <IonTitle>{tr(l10n, 'How to add a car?', 'Як додати авто?')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="car-choice-screen">
        <div className="car-choice-list">
          <AddCarChoiceCard
            icon={qrIcon}
            title={tr(l10n, 'Add by VIN', 'Додати за VIN')}
            subtitle={tr(l10n, 'Decode VIN code and auto-fill', 'Розшифрувати VIN-код та автозаповнення')}
            onTap={() => void open(<AddCarVinDialog />)}
          />
          <AddCarChoiceCard
            icon={listIcon}
            title={tr(l10n, 'Select manually', 'Обрати вручну')}
            subtitle={tr(l10n, 'Select brand, model and year manually', 'Обрати марку, модель та рік вручну')}
            onTap={() => void open(<AddCarManualDialog />)}
          />
        </div>
      </IonContent>
    </>
  );
}

export function CarsScreen(): ReactElement {
  const l10n = useL10n();
  // Watching the list makes the screen render again when cars are added, edited or deleted, which
  // also switches between the empty state and the cards.
  const cars = useWatch(carsProvider);
  const nav = useNavigator();
  // Shared by the button in the empty state and the floating one, so the two cannot drift apart.
  const addLabel = tr(l10n, 'Add Car', 'Додати авто');

  const showAddCarChoice = () => void nav.push(<AddCarWrapper />);

  // One add button is shown at a time: in the middle while the garage is empty, floating once
  // there are cars. A card's key joins the id and the position, which keeps keys distinct even if
  // two cars had the same id; a card whose position changes is therefore mounted anew.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr(l10n, 'My Cars', 'Мої авто')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="cars-screen">
        {cars.length === 0 ? (
          <div className="cars-empty">
            <Icon src={carOutlinedIcon} size={96} className="cars-empty-icon" />
            <h2>{tr(l10n, 'No Cars Yet', 'Ще немає авто')}</h2>
            <p>{tr(l10n, 'Add Your First Car', 'Додати перше авто')}</p>
            <IonButton className="car-primary" onClick={showAddCarChoice}>
              <span slot="start" className="car-button-icon">
                <Icon src={addIcon} size={22} />
              </span>
              {addLabel}
            </IonButton>
          </div>
        ) : (
          <div className="car-list">
            {cars.map((car, i) => (
              <CarCard key={`${car.id}#${i}`} car={car} />
            ))}
          </div>
        )}
        {cars.length > 0 && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonButton className="car-primary car-fab" shape="round" onClick={showAddCarChoice}>
              <span slot="start" className="car-button-icon">
                <Icon src={addIcon} size={22} />
              </span>
              {addLabel}
            </IonButton>
          </IonFab>
        )}
      </IonContent>
    </>
  );
}
