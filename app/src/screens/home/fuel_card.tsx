// The dashboard's fuel card: the last fill-up, the consumption per fuel (the last three complete
// segments and this year), and what a kilometre cost this year, fuel and services together.
import { IonCard } from '@ionic/react';
import fuelIcon from '@material-design-icons/svg/filled/local_gas_station.svg';
import type { Car } from '../../models/car';
import type { CurrencyCode } from '../../models/money';
import { fillUpsProvider, servicesProvider } from '../../state/garage';
import { useReadingsOfCar } from '../../state/maintenance_plan';
import { useClock, useWatch } from '../../state/scope';
import { accentTextColor } from '../../core/colors';
import { tr, type AppLocalizations } from '../../l10n/app_localizations';
import { formatAmount, formatDate, kmUnit } from '../../l10n/formats';
import { formatConsumption, formatQuantity, fuelName } from '../../l10n/fuel_terms';
import { Icon } from '../../components/icon';
import { fuelCardFigures } from './fuel_figures';

/** Cost per km in each currency it was paid in: "₴3.12/km · €0.05/km". */
export function costPerKmText(l10n: AppLocalizations, perKm: ReadonlyMap<CurrencyCode, number> | undefined, first: CurrencyCode): string {
  // An undefined map and an empty one give the same dash, so the row is never left without a
  // value.
  if (!perKm || perKm.size === 0) return '—';
  // The `first` currency leads and the others follow in the map's own order. The last filter drops
  // `first` when the map has no entry for it: a map of EUR and UAH gives UAH, EUR with UAH first,
  // but EUR, UAH with USD first.
  const codes = [first, ...[...perKm.keys()].filter((c) => c !== first)].filter((c) => perKm.has(c));
  // The filter above leaves just codes that have an entry, and the `!` relies on that.
  return codes.map((c) => `${formatAmount(l10n, c, perKm.get(c)!)}/${kmUnit(l10n)}`).join(' · ');
}

/**
 * The hooks run before any markup is chosen, so their order is the same at each render. The table
 * is left out when no fuel was logged, while the cost row is drawn in either case, with a dash
 * when there is nothing to tell.
 */
export function FuelCard({ l10n, car, currency }: { l10n: AppLocalizations; car: Car; currency: CurrencyCode }) {
  const fillUps = useWatch(fillUpsProvider);
  const services = useWatch(servicesProvider);
  // useClock gives a function, and the second pair of brackets reads the time. One reading serves
  // both the yearly averages and the cost per km, so the two cannot fall in different years at
  // midnight on 31 December.
  const now = useClock()();
  const readings = useReadingsOfCar(car);
  // The fill-ups go in unfiltered, as fuelCardFigures picks out the car's own. `currency` has two
  // roles: the fallback here, and the currency named first in the cost row.
  const figures = fuelCardFigures({ car, fillUps, services, readings, fallback: currency, now });
  // Stands in for an average that is undefined; the cells compare with undefined, so a zero would
  // still be formatted as a number.
  const blank = '—';
  const { last } = figures;
  return (
    <IonCard className="gv-home-fuel" data-testid="fuel-card">
      <div className="gv-home-fuel-head">
        <Icon src={fuelIcon} size={24} color={accentTextColor} />
        <span className="gv-title-large">{tr(l10n, 'Fuel', 'Пальне')}</span>
      </div>
      {last ? (
        <div className="gv-body-medium gv-home-fuel-last" data-testid="fuel-last">
          {tr(l10n, 'Last fill-up: ', 'Остання заправка: ')}
          {formatDate(l10n, last.date)} · {fuelName(l10n, last.fuel)} · {formatQuantity(l10n, last.fuel, last.quantity)} ·{' '}
          {formatAmount(l10n, last.currency, last.total)}
        </div>
      ) : (
        <div className="gv-body-medium gv-home-fuel-last" data-testid="fuel-none">
          {tr(l10n, 'No fill-ups yet', 'Ще немає заправок')}
        </div>
      )}
      {figures.lines.length > 0 && (
        <table className="gv-home-fuel-table">
          <thead>
            <tr>
              <th />
              <th className="gv-body-small">{tr(l10n, 'Last 3 fills', 'Останні 3')}</th>
              <th className="gv-body-small">{tr(l10n, 'This year', 'Цього року')}</th>
            </tr>
          </thead>
          <tbody>
            {figures.lines.map((line) => (
              <tr key={line.fuel} data-fuel={line.fuel}>
                <th className="gv-body-medium">{fuelName(l10n, line.fuel)}</th>
                <td className="gv-body-medium gv-fuel-recent">{line.recent === undefined ? blank : formatConsumption(l10n, line.fuel, line.recent)}</td>
                <td className="gv-body-medium gv-fuel-year">{line.year === undefined ? blank : formatConsumption(l10n, line.fuel, line.year)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <div className="gv-home-month-row">
        <span className="gv-body-medium">{tr(l10n, 'Cost per km (this year)', 'Вартість 1 км (цей рік)')}</span>
        <span className="gv-title-medium" data-testid="cost-per-km">
          {costPerKmText(l10n, figures.costPerKm, currency)}
        </span>
      </div>
    </IonCard>
  );
}
