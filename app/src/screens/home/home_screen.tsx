// Home tab: the dashboard of the displayed car, or a welcome screen without a user or a car.
// It keeps no data: every figure is computed at each render from the slots and the clock.
import { IonButton, IonCard, IonContent, IonSelect, IonSelectOption } from '@ionic/react';
import addIcon from '@material-design-icons/svg/filled/add.svg';
import speedIcon from '@material-design-icons/svg/filled/speed.svg';
import timerIcon from '@material-design-icons/svg/filled/timer.svg';
import checklistIcon from '@material-design-icons/svg/filled/checklist.svg';
import chevronIcon from '@material-design-icons/svg/filled/chevron_right.svg';
import oilIcon from '@material-design-icons/svg/filled/oil_barrel.svg';
import crashIcon from '@material-design-icons/svg/filled/car_crash.svg';
import carIcon from '@material-design-icons/svg/filled/directions_car.svg';
import settingsIcon from '@material-design-icons/svg/filled/settings.svg';
import fuelIcon from '@material-design-icons/svg/filled/local_gas_station.svg';
import { useActions } from '../../state/actions';
import { attachmentsProvider, carsProvider, checklistListProvider, checklistProvider, selectedCarProvider, servicesProvider } from '../../state/garage';
import { useClock, useWatch } from '../../state/scope';
import { useCarPlan } from '../../state/maintenance_plan';
import { userProvider } from '../../state/session';
import { accentColor, accentTextColor, mutedIconColor } from '../../core/colors';
import { useL10n } from '../../l10n/use_l10n';
import { type AppLocalizations, isUkrainian, tr } from '../../l10n/app_localizations';
import { currencyOf, doneOfText, formatHours, formatKm, formatTotals, formatWhole } from '../../l10n/formats';
import type { CurrencyTotals } from '../../models/money';
import { useNavigator } from '../../components/navigator';
import { Icon } from '../../components/icon';
import { StatCard } from '../../components/stat_card';
import { ServiceCard } from '../../components/service_card';
import { openAddServiceDialog } from '../add_service_dialog';
import { FuelCard } from './fuel_card';
import { displayedCar, type Car } from '../../models/car';
import type { MaintenancePlan } from '../../models/maintenance_plan';
import type { User } from '../../models/user';
import { aboutWhen, badgeText, checklistSummary, dashboardFigures, daysText, firstName, kmText, type WearFigures } from './home_figures';
import './home_screen.css';

/**
 * Handler for the two signed-out cards, since EmptyCard requires an onTap.
 */
const noop = () => {};

/**
 * Chooses between the two screens. The choice is made here, not inside Dashboard, because hooks
 * can't be called conditionally: Dashboard's hooks need a car, and they run only once it is
 * mounted with one.
 */
export function HomeScreen() {
  const l10n = useL10n();
  const user = useWatch(userProvider);
  const cars = useWatch(carsProvider);
  const selected = useWatch(selectedCarProvider);

  // Without a user no car is looked up, even if some are stored. Otherwise the selected car is
  // shown, or the first one when nothing is selected or the selected car is gone: with cars 1 and
  // 2, deleting the selected 2 brings back 1. An empty garage gives undefined.
  const car = user ? displayedCar(selected, cars) : undefined;
  // signedIn tells the two reasons for the welcome apart: no user at all, or a user whose garage
  // is empty.
  if (!user || !car) return <WelcomeScreen l10n={l10n} signedIn={user !== undefined} />;
  return <Dashboard l10n={l10n} user={user} car={car} cars={cars} />;
}

/**
 * Holds no selection of its own. Picking a car changes the selected-car slot, HomeScreen renders
 * again and passes the new car down, and the figures, plan and cards follow from that one prop.
 */
function Dashboard({ l10n, user, car, cars }: { l10n: AppLocalizations; user: User; car: Car; cars: readonly Car[] }) {
  const services = useWatch(servicesProvider);
  // Watched once for the whole page and filtered for each service card below. Both the owner's
  // kind and its id are compared, so an attachment of another kind of owner that happens to share
  // the id is not shown.
  const attachments = useWatch(attachmentsProvider);
  const actions = useActions();
  const nav = useNavigator();
  const isUk = isUkrainian(l10n);
  // The hook returns the clock, which is read once per render. The figures and both wear cards use
  // this same moment, so the days left and the rough due time can't disagree.
  const now = useClock()();
  // The one plan feeds both the wear figures and the checklist card, which keeps the two in step.
  const plan = useCarPlan(car, isUk);
  // The dashboard option upper-cases the stored code, so 'eur' is written as €. Totals, service
  // cards and the fuel card all receive this value; formatting one of them from user.currency
  // directly could show a different currency.
  const currency = currencyOf(user.currency, { dashboard: true });
  // The services go in as watched, with the car beside them to say whose figures are wanted. For
  // the tests' car 2 the year total is $1,000.00, without the $100.00 of car 1. The oil or brakes
  // part is empty when no such job was logged, and NoHistoryCard is drawn then.
  const figures = dashboardFigures(car, services, plan, now, currency);
  // Per currency, the chosen one first: hryvnia and euro are never added together.
  const money = (totals: CurrencyTotals) => formatTotals(l10n, totals, currency);

  // Loaded on first use, as the checklist is; a recent service opens it on that entry.
  const openHistory = async (focusId?: string) => {
    // The car comes from the render that was tapped, so the history opens for that car even if
    // another is picked while the module loads. "View All" passes no focusId.
    const { HistoryScreen } = await import('../history/history_screen');
    await nav.push(<HistoryScreen carId={car.id} focusId={focusId} />);
  };

  const openChecklist = async () => {
    // Loaded on first use: the checklist is off the first path. It opens on the car shown here.
    const { MaintenanceChecklistScreen } = await import('../settings/maintenance_checklist_screen');
    // Pushed only after the import has resolved; until then the dashboard stays on screen.
    await nav.push(<MaintenanceChecklistScreen carId={car.id} />);
  };

  return (
    <IonContent className="gv-home" data-testid="home-dashboard">
      <div className="gv-home-page">
        <div className="gv-home-header">
          <IonSelect
            className="gv-field gv-home-car-select"
            aria-label={tr(l10n, 'Car', 'Авто')}
            interface="popover"
            fill="solid"
            value={car.id}
            onIonChange={(e) => {
              // The select reports only an id, while selectCar takes the car itself. An id that is
              // no longer in the list finds nothing and leaves the selection as it was.
              const picked = cars.find((c) => c.id === e.detail.value);
              if (picked) actions.selectCar(picked);
            }}
          >
            {cars.map((c) => (
              <IonSelectOption key={c.id} value={c.id}>
                {c.fullName}
              </IonSelectOption>
            ))}
          </IonSelect>
          <IonButton className="gv-home-add" aria-label={tr(l10n, 'Add Service', 'Додати послугу')} onClick={() => void openAddServiceDialog()}>
            <Icon src={addIcon} size={28} />
          </IonButton>
          <IonButton className="gv-home-add-fill-up" aria-label={tr(l10n, 'Add Fill-up', 'Додати заправку')} onClick={() => void import('../add_fill_up_dialog').then((m) => m.openAddFillUpDialog())}>
            <Icon src={fuelIcon} size={26} />
          </IonButton>
        </div>

        <h1 className="gv-display-small gv-home-greeting">
          {tr(l10n, 'Hello, ', 'Привіт, ')}
          {firstName(user.name)}
        </h1>

        <div className="gv-home-tiles">
          <StatCard title={tr(l10n, 'ODOMETER', 'ПРОБІГ').toUpperCase()} value={formatKm(l10n, car.odometer)} icon={speedIcon} />
          <StatCard
            title={tr(l10n, 'ENGINE HOURS', 'МОТОГОДИНИ').toUpperCase()}
            value={formatHours(l10n, car.engineHours)}
            icon={timerIcon}
          />
        </div>

        <ChecklistSummaryCard carId={car.id} plan={plan} l10n={l10n} onTap={() => void openChecklist()} />

        <h2 className="gv-headline-small gv-home-heading">{tr(l10n, 'Next Service', 'Наступне ТО')}</h2>
        <div className="gv-home-next-service">
          {figures.oil ? (
            <OilCard l10n={l10n} figures={figures.oil} now={now} />
          ) : (
            <NoHistoryCard className="gv-oil-card" icon={oilIcon} text={tr(l10n, 'No oil change logged yet', 'Ще немає заміни мастила')} />
          )}
        </div>
        <h2 className="gv-headline-small gv-home-heading">{tr(l10n, 'Brake Pads', 'Колодки')}</h2>
        <div className="gv-home-brake-pads">
          {figures.brakes ? (
            <BrakePadCard l10n={l10n} figures={figures.brakes} now={now} />
          ) : (
            <NoHistoryCard
              className="gv-brake-card"
              icon={crashIcon}
              text={tr(l10n, 'No brake service logged yet', 'Ще немає обслуговування гальм')}
            />
          )}
        </div>

        <IonCard className="gv-home-spending">
          <div className="gv-body-medium">{tr(l10n, 'Total Spent (YTD)', 'Витрати (за рік)')}</div>
          <div className="gv-display-medium gv-home-year-total">{money(figures.yearTotal)}</div>
          <div className="gv-home-month-row">
            <span className="gv-body-medium">{tr(l10n, 'This month', 'Цього місяця')}</span>
            <span className="gv-title-large gv-home-month-total">{money(figures.monthTotal)}</span>
          </div>
        </IonCard>

        <FuelCard l10n={l10n} car={car} currency={currency} />

        <div className="gv-home-recent-head">
          <h2 className="gv-headline-small gv-home-heading">{tr(l10n, 'Recent Services', 'Перелік обслуговування')}</h2>
          <IonButton fill="clear" className="gv-home-view-all" onClick={() => void openHistory()}>
            {tr(l10n, 'View All', 'Всі')}
          </IonButton>
        </div>
        <div className="gv-home-recent">
          {figures.recent.map((s) => (
            <ServiceCard
              key={s.id}
              service={s}
              currency={currency}
              onTap={() => void openHistory(s.id)}
              attachments={attachments.filter((a) => a.ownerKind === 'service' && a.ownerId === s.id)}
            />
          ))}
          {figures.recent.length === 0 && (
            <p className="gv-body-medium gv-home-empty-note" data-testid="home-no-services">
              {tr(l10n, 'No services yet. Tap + above to log the first one.', 'Ще немає обслуговувань. Натисніть + угорі, щоб додати перше.')}
            </p>
          )}
        </div>
        <div style={{ height: 80 }} />
      </div>
    </IonContent>
  );
}

/** The checklist card: the plan's count, so a tick on the checklist or a logged service shows here at once. */
function ChecklistSummaryCard({ carId, plan, l10n, onTap }: { carId: string; plan: MaintenancePlan; l10n: AppLocalizations; onTap: () => void }) {
  // Both slots are kept per car id, so picking another car makes this card watch that car's states
  // and list instead.
  const states = useWatch(checklistProvider(carId));
  const list = useWatch(checklistListProvider(carId));
  // True once the car has a stored state or a list of its own. An undefined list means the car has
  // none; an empty one already counts as set.
  const everSwitched = states.size > 0 || list !== undefined;
  // The numbers come from the plan; the flag only tells a checklist in use from one never touched.
  // A total of 0 hides the count and swaps the bar for the hint. With 2 of 13 done the card reads
  // 2/13, and a third tick makes it 3/13.
  const checklist = checklistSummary(plan, everSwitched);
  return (
    <IonCard button className="gv-home-checklist" onClick={onTap}>
      <div className="gv-home-checklist-row">
        <Icon src={checklistIcon} size={24} color={accentTextColor} />
        <span className="gv-title-large gv-home-checklist-title">{tr(l10n, 'Maintenance Checklist', 'Чек-лист ТО')}</span>
        {checklist.total > 0 && (
          <span className="gv-home-checklist-count" aria-hidden="true">
            {checklist.done}/{checklist.total}
          </span>
        )}
        <Icon src={chevronIcon} size={22} color={mutedIconColor} />
      </div>
      {checklist.total > 0 ? (
        <Bar value={checklist.fraction} color={accentColor} height={6} label={doneOfText(l10n, checklist.done, checklist.total)} />
      ) : (
        // In place of the bar while no item has been switched yet.
        <div className="gv-home-checklist-hint">{tr(l10n, 'Tap to set up', 'Натисніть, щоб налаштувати')}</div>
      )}
    </IonCard>
  );
}

/** A progress bar named by what it measures; screen readers read the name, not the fraction. */
function Bar({
  value,
  color,
  height,
  label,
  background = `${accentColor}33`,
}: {
  /**
   * A fraction where 1 is a full bar, not a percentage. Values outside 0 to 1 are allowed and
   * clamped below.
   */
  value: number;
  color: string;
  /**
   * In pixels. Half of it becomes the corner radius, which gives round ends: 6 gives 3, 8 gives 4.
   */
  height: number;
  /**
   * Used as both the name and the value text, so it has to make sense on its own, as "2 of 13
   * done" does.
   */
  label: string;
  /**
   * The default track is the accent colour with the hex alpha 33 appended, 51 / 255 = 20 %. That
   * works only while accentColor is a six-digit hex colour; another notation would give invalid
   * CSS.
   */
  background?: string;
}) {
  // Keeps the fill inside its track and the reported value inside 0 to 100: 1.2 draws a full bar
  // and reports 100, −0.1 an empty one and 0. The width keeps its decimals, while the reported
  // value is rounded, so 2 / 13 is drawn at 15.38 % and read as 15.
  const clamped = Math.min(1, Math.max(0, value));
  return (
    <div
      className="gv-bar-track"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clamped * 100)}
      aria-valuetext={label}
      style={{ height, background, borderRadius: height / 2, overflow: 'hidden' }}
    >
      <div className="gv-bar-fill" style={{ width: `${clamped * 100}%`, height: '100%', background: color }} />
    </div>
  );
}

// A mid grey at a third: light on the light theme's white cards, lifted off the dark theme's.
const wearTrack = 'rgba(128, 128, 128, 0.3)';

/**
 * Layout shared by the oil and brake cards. Status, colours and remaining distance or time arrive
 * ready in the figures; the two callers add only their title, icon, bar label and wording of the
 * distance.
 */
function WearCard({
  icon,
  title,
  l10n,
  figures,
  now,
  kmLine,
  className,
  barLabel,
}: {
  icon: string;
  title: string;
  l10n: AppLocalizations;
  /**
   * Distance and days are each optional, and a missing one drops its line. They are compared with
   * undefined, not tested for truth, so exactly 0 left is still shown.
   */
  figures: WearFigures;
  /**
   * Should be the moment the figures were computed for, since the rough due time is worded
   * relative to it.
   */
  now: Date;
  /**
   * Called only when a distance is known. The number turns negative once the interval is passed,
   * so an implementation has to word both signs.
   */
  kmLine: (km: number) => string;
  className: string;
  barLabel: string;
}) {
  const isUk = isUkrainian(l10n);
  // The rough due time is left out once the job is overdue, when the badge and the "over" text say
  // it instead. In the tests the oil card reads "in about 12 months" at 58,500 km and loses that
  // line at 62,500 km.
  return (
    <IonCard className={`gv-wear-card ${className}`} data-status={figures.status}>
      <div className="gv-wear-head">
        <Icon src={icon} size={24} color={accentTextColor} />
        <span className="gv-title-large gv-wear-title">{title}</span>
        <span className="gv-wear-badge" style={{ color: figures.badgeColor, background: `color-mix(in srgb, ${figures.badgeColor} 20%, transparent)` }}>
          {badgeText(figures, isUk)}
        </span>
      </div>
      <Bar value={figures.bar} color={figures.barColor} height={8} background={wearTrack} label={barLabel} />
      <div className="gv-wear-texts">
        {figures.kmLeft !== undefined && <span className="gv-body-medium gv-wear-km">{kmLine(figures.kmLeft)}</span>}
        {figures.daysLeft !== undefined && <span className="gv-body-medium gv-wear-days">{daysText(figures.daysLeft, isUk)}</span>}
      </div>
      {figures.status !== 'overdue' && figures.nextDue && (
        <div className="gv-body-small gv-wear-expected">{aboutWhen(figures.nextDue, now, isUk)}</div>
      )}
    </IonCard>
  );
}

/**
 * kmText words both signs here: 3,500 becomes "3,500 km left" and −500 becomes "500 km over". The
 * label turns the bar's fraction into a whole percentage, so 0.65 is read out as 65%.
 */
function OilCard({ l10n, figures, now }: { l10n: AppLocalizations; figures: WearFigures; now: Date }) {
  return (
    <WearCard
      className="gv-oil-card"
      icon={oilIcon}
      title={tr(l10n, 'Oil Change', 'Заміна мастила')}
      l10n={l10n}
      figures={figures}
      now={now}
      kmLine={(km) => kmText(km, isUkrainian(l10n))}
      barLabel={tr(l10n, `Oil change: ${Math.round(figures.bar * 100)}% of the interval used`, `Заміна мастила: використано ${Math.round(figures.bar * 100)}% інтервалу`)}
    />
  );
}

/**
 * Differs from the oil card in the distance text: from 0 up it reads "Km left: 20,500", and only a
 * negative distance goes through kmText for the "over" wording.
 */
function BrakePadCard({ l10n, figures, now }: { l10n: AppLocalizations; figures: WearFigures; now: Date }) {
  return (
    <WearCard
      className="gv-brake-card"
      icon={crashIcon}
      title={tr(l10n, 'Brake Pads', 'Колодки')}
      l10n={l10n}
      figures={figures}
      now={now}
      kmLine={(km) => (km >= 0 ? tr(l10n, `Km left: ${formatWhole(l10n, km)}`, `Км залишку: ${formatWhole(l10n, km)}`) : kmText(km, isUkrainian(l10n)))}
      barLabel={tr(l10n, `Brake pads: ${Math.round(figures.bar * 100)}% of the interval used`, `Колодки: використано ${Math.round(figures.bar * 100)}% інтервалу`)}
    />
  );
}

/** In place of a card whose job has never been logged. */
function NoHistoryCard({ className, icon, text }: { className: string; icon: string; text: string }) {
  // Carries the same class as the card it replaces, so a selector such as .gv-oil-card matches in
  // both cases, while the status "none" tells them apart. It has no badge and no bar, as there is
  // no interval to measure.
  return (
    <IonCard className={`gv-wear-card gv-wear-empty ${className}`} data-status="none">
      <div className="gv-wear-head">
        <Icon src={icon} size={24} color="#707070" />
        <span className="gv-body-medium gv-wear-none">{text}</span>
      </div>
    </IonCard>
  );
}

function WelcomeScreen({ l10n, signedIn }: { l10n: AppLocalizations; signedIn: boolean }) {
  const nav = useNavigator();
  // Nothing has to be refreshed after the car is added: HomeScreen watches the cars, so a first
  // car in that slot replaces this screen with the dashboard.
  const addCar = async () => {
    const { AddCarWrapper } = await import('../cars/cars_screen');
    await nav.push(<AddCarWrapper />);
  };
  // Signed in, the single card leads to adding a car. Signed out, the two cards do nothing when
  // tapped and the footer points to the sections above.
  return (
    <IonContent className="gv-home" data-testid="home-welcome">
      <div className="gv-welcome">
        <h1 className="gv-welcome-title">Gavito</h1>
        <p className="gv-body-large gv-welcome-subtitle">{tr(l10n, 'Your Digital Service Book', 'Ваш цифровий сервісний щоденник')}</p>
        {signedIn ? (
          // An empty garage: the one thing to do is to add a car.
          <EmptyCard title={tr(l10n, 'Add your first car', 'Додайте перше авто')} icon={addIcon} onTap={() => void addCar()} className="gv-home-add-car" />
        ) : (
          <>
            <EmptyCard title={tr(l10n, 'My Fleet', 'Мій автопарк')} icon={carIcon} onTap={noop} />
            <EmptyCard title={tr(l10n, 'Buy Parts', 'Купити запчастини')} icon={settingsIcon} onTap={noop} />
            <p className="gv-body-small gv-welcome-footer">{tr(l10n, 'Choose a section above', 'Оберіть розділ вище')}</p>
          </>
        )}
      </div>
    </IonContent>
  );
}

/**
 * The whole card is the button. className defaults to an empty string because it goes into a
 * template literal, where undefined would become a class of that name.
 */
function EmptyCard({ title, icon, onTap, className = '' }: { title: string; icon: string; onTap: () => void; className?: string }) {
  return (
    <IonCard button className={`gv-empty-card ${className}`} onClick={onTap}>
      <div className="gv-empty-card-icon">
        <Icon src={icon} size={44} color={accentTextColor} />
      </div>
      <div className="gv-title-large">{title}</div>
    </IonCard>
  );
}
