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
import { useActions } from '../../state/actions';
import { carsProvider, checklistListProvider, checklistProvider, selectedCarProvider, servicesProvider } from '../../state/garage';
import { useWatch } from '../../state/scope';
import { userProvider } from '../../state/session';
import { accentColor, accentTextColor, mutedIconColor } from '../../core/colors';
import { useL10n } from '../../l10n/use_l10n';
import { type AppLocalizations, tr } from '../../l10n/app_localizations';
import { currencyOf, doneOfText, formatAmount, formatHours, formatKm, formatWhole } from '../../l10n/formats';
import { useNavigator } from '../../components/navigator';
import { Icon } from '../../components/icon';
import { StatCard } from '../../components/stat_card';
import { ServiceCard } from '../../components/service_card';
import { openAddServiceDialog } from '../add_service_dialog';
import { displayedCar } from '../../models/car';
import { checklistSummary, dashboardFigures, firstName, type WearFigures } from './home_figures';
import './home_screen.css';

const noop = () => {};

export function HomeScreen() {
  const l10n = useL10n();
  const user = useWatch(userProvider);
  const cars = useWatch(carsProvider);
  const services = useWatch(servicesProvider);
  const selected = useWatch(selectedCarProvider);
  const actions = useActions();
  const nav = useNavigator();

  const car = user ? displayedCar(selected, cars) : undefined;
  if (!user || !car) return <WelcomeScreen l10n={l10n} />;

  const now = new Date();
  const figures = dashboardFigures(car, services, now);
  const currency = currencyOf(user.currency, { dashboard: true });
  const money = (amount: number) => formatAmount(l10n, currency, amount);

  const openChecklist = async () => {
    // Loaded on first use: the checklist is off the first path.
    const { MaintenanceChecklistScreen } = await import('../settings/maintenance_checklist_screen');
    await nav.push(<MaintenanceChecklistScreen />);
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

        <ChecklistSummaryCard carId={car.id} l10n={l10n} onTap={() => void openChecklist()} />

        {figures.carServices.length > 0 && (
          <>
            <h2 className="gv-headline-small gv-home-heading">{tr(l10n, 'Next Service', 'Наступне ТО')}</h2>
            <div className="gv-home-next-service">{figures.oil && <OilCard l10n={l10n} figures={figures.oil} />}</div>
            <h2 className="gv-headline-small gv-home-heading">{tr(l10n, 'Brake Pads', 'Колодки')}</h2>
            <div className="gv-home-brake-pads">{figures.brakes && <BrakePadCard l10n={l10n} figures={figures.brakes} />}</div>
          </>
        )}

        <IonCard className="gv-home-spending">
          <div className="gv-body-medium">{tr(l10n, 'Total Spent (YTD)', 'Витрати (за рік)')}</div>
          <div className="gv-display-medium gv-home-year-total">{money(figures.yearTotal)}</div>
          <div className="gv-home-month-row">
            <span className="gv-body-medium">{tr(l10n, 'This month', 'Цього місяця')}</span>
            <span className="gv-title-large gv-home-month-total">{money(figures.monthTotal)}</span>
          </div>
        </IonCard>

        <div className="gv-home-recent-head">
          <h2 className="gv-headline-small gv-home-heading">{tr(l10n, 'Recent Services', 'Перелік обслуговування')}</h2>
          <IonButton fill="clear" onClick={noop}>
            {tr(l10n, 'View All', 'Всі')}
          </IonButton>
        </div>
        <div className="gv-home-recent">
          {figures.recent.map((s) => (
            <ServiceCard key={s.id} service={s} currency={currency} onTap={noop} />
          ))}
        </div>
        <div style={{ height: 80 }} />
      </div>
    </IonContent>
  );
}

/** The checklist card: it watches the car's checklist slot, so a tick on the checklist shows here at once. */
function ChecklistSummaryCard({ carId, l10n, onTap }: { carId: string; l10n: AppLocalizations; onTap: () => void }) {
  const checklist = checklistSummary(useWatch(checklistProvider(carId)), useWatch(checklistListProvider(carId)));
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
  value: number;
  color: string;
  height: number;
  label: string;
  background?: string;
}) {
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

function WearCard({
  icon,
  title,
  badge,
  figures,
  left,
  right,
  className,
  barLabel,
}: {
  icon: string;
  title: string;
  badge: string;
  figures: WearFigures;
  left: string;
  right: string;
  className: string;
  barLabel: string;
}) {
  return (
    <IonCard className={`gv-wear-card ${className}`}>
      <div className="gv-wear-head">
        <Icon src={icon} size={24} color={accentTextColor} />
        <span className="gv-title-large gv-wear-title">{title}</span>
        <span className="gv-wear-badge" style={{ color: figures.badgeColor, background: `color-mix(in srgb, ${figures.badgeColor} 20%, transparent)` }}>
          {badge}
        </span>
      </div>
      <Bar value={figures.bar} color={figures.barColor} height={8} background="var(--gv-divider)" label={barLabel} />
      <div className="gv-wear-texts">
        <span className="gv-body-medium gv-wear-km">{left}</span>
        <span className="gv-body-medium gv-wear-days">{right}</span>
      </div>
    </IonCard>
  );
}

function OilCard({ l10n, figures }: { l10n: AppLocalizations; figures: WearFigures }) {
  return (
    <WearCard
      className="gv-oil-card"
      icon={oilIcon}
      title={tr(l10n, 'Oil Change', 'Заміна мастила')}
      badge={tr(l10n, 'Due Soon', 'Скоро')}
      figures={figures}
      left={tr(l10n, `${formatKm(l10n, figures.kmLeft)} left`, `залишилось ${formatKm(l10n, figures.kmLeft)}`)}
      right={tr(l10n, `${figures.daysLeft} days left`, `залишилось ${figures.daysLeft} дн.`)}
      barLabel={tr(l10n, `Oil change: ${Math.round(figures.bar * 100)}% of the interval used`, `Заміна мастила: використано ${Math.round(figures.bar * 100)}% інтервалу`)}
    />
  );
}

function BrakePadCard({ l10n, figures }: { l10n: AppLocalizations; figures: WearFigures }) {
  return (
    <WearCard
      className="gv-brake-card"
      icon={crashIcon}
      title={tr(l10n, 'Brake Pads', 'Колодки')}
      badge={tr(l10n, 'Due Soon', 'Скоро')}
      figures={figures}
      left={tr(l10n, `Km left: ${formatWhole(l10n, figures.kmLeft)}`, `Км залишку: ${formatWhole(l10n, figures.kmLeft)}`)}
      right={tr(l10n, `Days left: ${figures.daysLeft}`, `Днів залишку: ${figures.daysLeft}`)}
      barLabel={tr(l10n, `Brake pads: ${Math.round(figures.bar * 100)}% of the interval used`, `Колодки: використано ${Math.round(figures.bar * 100)}% інтервалу`)}
    />
  );
}

function WelcomeScreen({ l10n }: { l10n: AppLocalizations }) {
  return (
    <IonContent className="gv-home" data-testid="home-welcome">
      <div className="gv-welcome">
        <h1 className="gv-welcome-title">Gavito</h1>
        <p className="gv-body-large gv-welcome-subtitle">{tr(l10n, 'Your Digital Service Book', 'Ваш цифровий сервісний щоденник')}</p>
        <EmptyCard title={tr(l10n, 'My Fleet', 'Мій автопарк')} icon={carIcon} onTap={noop} />
        <EmptyCard title={tr(l10n, 'Buy Parts', 'Купити запчастини')} icon={settingsIcon} onTap={noop} />
        <p className="gv-body-small gv-welcome-footer">{tr(l10n, 'Choose a section above', 'Оберіть розділ вище')}</p>
      </div>
    </IonContent>
  );
}

function EmptyCard({ title, icon, onTap }: { title: string; icon: string; onTap: () => void }) {
  return (
    <IonCard button className="gv-empty-card" onClick={onTap}>
      <div className="gv-empty-card-icon">
        <Icon src={icon} size={44} color={accentTextColor} />
      </div>
      <div className="gv-title-large">{title}</div>
    </IonCard>
  );
}
