// Reports tab: one calendar year's spending over the whole garage, optionally of one category,
// per month (bars) and per category (ring). It only reads the service list.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { Bar, BarChart, Cell, Line, LineChart, Pie, PieChart, XAxis, YAxis, type PieLabelRenderProps } from 'recharts';
import settingsIcon from '@material-design-icons/svg/filled/settings.svg';
import { fillUpsProvider, servicesProvider } from '../../state/garage';
import { userProvider } from '../../state/session';
import { useClock, useWatch } from '../../state/scope';
import { accentColor } from '../../core/app_theme';
import { Icon } from '../../components/icon';
import { useL10n } from '../../l10n/use_l10n';
import { isUkrainian, tr, type AppLocalizations } from '../../l10n/app_localizations';
import { categoryName, currencyOf, formatAmount, formatAmountWhole, formatTotals, kmUnit, monthShort } from '../../l10n/formats';
import { currencySymbol, type CurrencyCode, type CurrencyTotals } from '../../models/money';
import { fuelName, quantityUnit } from '../../l10n/fuel_terms';
import type { FuelName } from '../../models/fill_up';
import {
  axisWidth,
  categoryFilters,
  fuelReportFigures,
  reportFigures,
  yearChoices,
  type CategoryFilter,
  type CategorySection,
} from './reports_figures';
import './reports_screen.css';

const noop = () => {};

/**
 * The year and category are the only state kept here; the figures are worked out again from the
 * watched lists at each render, so nothing has to be kept in step by hand. The year drives both
 * the service and the fuel part, while the category narrows the services alone.
 */
export function ReportsScreen() {
  const l10n = useL10n();
  const services = useWatch(servicesProvider);
  const user = useWatch(userProvider);
  // Taken once: the year stays chosen even when the year list moves on at a new year.
  const clock = useClock();
  const [year, setYear] = useState(() => clock().getFullYear());
  const [category, setCategory] = useState<CategoryFilter>('all');

  // There may be no user, hence the optional access. The result also stands for any service amount
  // stored without its own currency.
  const currency = currencyOf(user?.currency);
  // Read from the clock at each render, unlike the chosen year. A screen left open from 2026 into
  // 2027 offers 2027 to 2023, which still holds the chosen 2026.
  const years = yearChoices(clock());
  const figures = reportFigures(services, year, category, currency);
  // The totals per currency, the chosen one first; the charts in one currency, which they name.
  const totals = (t: CurrencyTotals) => formatTotals(l10n, t, currency);
  // Uses the currency of the figures, not the user's. With EUR chosen and only UAH services in the
  // year, the charts fall back to UAH, and 6480 has to read as hryvnias.
  const chartMoney = (amount: number) => formatAmount(l10n, figures.currency, amount);
  // Has to stay outside the fuel.any condition below: hooks must run in the same order at every
  // render.
  const fillUps = useWatch(fillUpsProvider);
  // Takes the user's currency, not figures.currency, so the two bar charts can be in different
  // currencies. A fill-up paid in another currency counts in the fuel total but not in the bars.
  const fuel = fuelReportFigures(fillUps, year, currency);
  const uk = isUkrainian(l10n);

  // The empty hint goes by figures.count, which covers all currencies, and services.length then
  // picks its wording. The fuel cards go by fuel.any, which looks at fill-ups of every year, so
  // they stay on the page with a zero total in a year without any.
  return (
    <>
      <IonHeader className="gv-reports-header">
        <IonToolbar>
          <IonTitle>{tr(l10n, 'Financial Reports', 'Фінансові звіти')}</IonTitle>
          <IonButtons slot="end">
            <IonButton fill="clear" aria-label={tr(l10n, 'Report settings', 'Налаштування звітів')} onClick={noop}>
              <Icon src={settingsIcon} size={24} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="gv-reports" data-testid="reports">
        <div className="gv-reports-page">
          <div className="gv-reports-filters">
            <IonSelect
              className="gv-field gv-reports-year"
              aria-label={tr(l10n, 'Year', 'Рік')}
              interface="popover"
              fill="solid"
              value={String(year)}
              onIonChange={(e) => setYear(Number(e.detail.value))}
            >
              {years.map((y) => (
                <IonSelectOption key={y} value={String(y)}>
                  {String(y)}
                </IonSelectOption>
              ))}
            </IonSelect>
            <IonSelect
              className="gv-field gv-reports-category"
              aria-label={tr(l10n, 'Category', 'Категорія')}
              interface="popover"
              fill="solid"
              value={category}
              onIonChange={(e) => setCategory(e.detail.value as CategoryFilter)}
            >
              {categoryFilters.map((c) => (
                <IonSelectOption key={c.key} value={c.key}>
                  {uk ? c.uk : c.en}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>

          <div className="gv-reports-summary">
            <SummaryCard className="gv-reports-total" title={tr(l10n, 'Total YTD', 'Всього за рік')} value={totals(figures.totals)} />
            <SummaryCard
              className="gv-reports-average"
              title={tr(l10n, 'Monthly Avg', 'Сер. за місяць')}
              value={totals(figures.averages)}
            />
          </div>

          {figures.count === 0 && (
            <p className="gv-body-medium gv-reports-empty" data-testid="reports-empty">
              {services.length === 0
                ? tr(
                    l10n,
                    'No services logged yet. Log one with the + button on the home tab to see your spending here.',
                    'Ще немає обслуговувань. Додайте перше кнопкою + на головній, щоб побачити тут витрати.',
                  )
                : tr(l10n, `Nothing logged for ${year} here. Pick another year or category.`, `За ${year} тут нічого немає. Оберіть інший рік або категорію.`)}
            </p>
          )}

          <h2 className="gv-headline-small gv-reports-heading">{tr(l10n, 'Monthly Spending', 'Щомісячні витрати')}</h2>
          <IonCard className="gv-reports-chart-card">
            {figures.others.length > 0 && <ChartCurrencyNote l10n={l10n} shown={figures.currency} others={figures.others} />}
            <MonthlyChart months={figures.months} top={figures.top} axisLabel={(v) => formatAmountWhole(l10n, figures.currency, v)} month={(i) => monthShort(l10n, i)} />
          </IonCard>

          {fuel.any && (
            <>
              <h2 className="gv-headline-small gv-reports-heading">{tr(l10n, 'Fuel Spending', 'Витрати на пальне')}</h2>
              <IonCard className="gv-reports-chart-card gv-reports-fuel-card">
                <MonthlyChart months={fuel.months} top={fuel.top} axisLabel={(v) => formatAmountWhole(l10n, currency, v)} month={(i) => monthShort(l10n, i)} />
                <div className="gv-reports-sum">
                  <span className="gv-body-medium">{tr(l10n, 'Fuel total', 'Всього на пальне')}</span>
                  <span className="gv-title-large gv-reports-sum-value" data-testid="reports-fuel-total">
                    {formatTotals(l10n, fuel.totals, currency)}
                  </span>
                </div>
              </IonCard>

              <h2 className="gv-headline-small gv-reports-heading">{tr(l10n, 'Consumption per Month', 'Витрата пального за місяцями')}</h2>
              <IonCard className="gv-reports-chart-card gv-reports-consumption-card">
                {fuel.consumption.length === 0 ? (
                  <p className="gv-body-medium gv-reports-empty" data-testid="reports-no-consumption">
                    {tr(l10n, 'Two fill-ups to full in a row give the first figure.', 'Дві повні заправки поспіль дають перший показник.')}
                  </p>
                ) : (
                  <>
                    <ConsumptionChart lines={fuel.consumption} month={(i) => monthShort(l10n, i)} />
                    <div className="gv-reports-legend">
                      {fuel.consumption.map((line) => (
                        <span key={line.fuel} className="gv-reports-legend-item" data-fuel={line.fuel}>
                          <span className="gv-reports-legend-dot" style={{ background: fuelColors[line.fuel] }} />
                          {fuelName(l10n, line.fuel)}, {quantityUnit(l10n, line.fuel)}/100 {kmUnit(l10n)}
                        </span>
                      ))}
                    </div>
                  </>
                )}
              </IonCard>
            </>
          )}

          <h2 className="gv-headline-small gv-reports-heading">{tr(l10n, 'Spending by Category', 'Витрати за категорією')}</h2>
          <IonCard className="gv-reports-category-card">
            <CategoryChart sections={figures.sections} />
            <div className="gv-reports-legend">
              {figures.sections.map((s) => (
                <span key={s.name} className="gv-reports-legend-item">
                  <span className="gv-reports-legend-dot" style={{ background: s.color }} />
                  {categoryName(l10n, s.name)}
                </span>
              ))}
            </div>
            <div className="gv-reports-sum">
              <span className="gv-body-medium">{tr(l10n, 'Total', 'Всього')}</span>
              <span className="gv-title-large gv-reports-sum-value">{chartMoney(figures.categoryTotal)}</span>
            </div>
            {figures.others.length > 0 && <ChartCurrencyNote l10n={l10n} shown={figures.currency} others={figures.others} />}
          </IonCard>
        </div>
      </IonContent>
    </>
  );
}

/** Says which currency a chart draws when the services hold more than one. */
function ChartCurrencyNote({ l10n, shown, others }: { l10n: AppLocalizations; shown: CurrencyCode; others: readonly CurrencyCode[] }) {
  // Callers show the note only when others has entries, so the sentence never ends up with an
  // empty list. Two others read as "₴, $".
  const symbols = others.map(currencySymbol).join(', ');
  return (
    <p className="gv-body-small gv-reports-currency-note">
      {tr(
        l10n,
        `In ${currencySymbol(shown)} only: the amounts in ${symbols} are in the totals above.`,
        `Лише в ${currencySymbol(shown)}: суми в ${symbols} є в підсумках вище.`,
      )}
    </p>
  );
}

/**
 * The value arrives already formatted and may hold several currencies, as in "€180.00 ·
 * ₴6,480.00". The class goes on the card itself, so one card's value can be selected apart from
 * the other's.
 */
function SummaryCard({ title, value, className }: { title: string; value: string; className: string }) {
  return (
    <IonCard className={`gv-reports-summary-card ${className}`}>
      <div className="gv-body-small">{title}</div>
      <div className="gv-headline-medium gv-reports-summary-value">{value}</div>
    </IonCard>
  );
}

/**
 * A box of fixed height whose children are drawn for its measured width. The first width is
 * taken before the first paint, so the charts appear with the page instead of a frame later.
 */
function Sized({ className, height, children }: { className: string; height: number; children: (width: number) => ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // Zero means not measured yet; the children are not called until there is a real width.
  const [width, setWidth] = useState(0);
  // A layout effect runs once the box is in the document but before the browser paints, and a
  // state change made in it is rendered before that paint too. With a plain effect the empty box
  // could show first.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Rounded down so that the chart is never wider than its box: 359.6 becomes 359.
    setWidth(Math.floor(el.getBoundingClientRect().width));
    // Without ResizeObserver the first width simply stays.
    if (typeof ResizeObserver === 'undefined') return;
    // contentRect leaves out padding and border, while the first measurement includes them. The
    // two widths agree only as long as the box has neither at its sides.
    const observer = new ResizeObserver(([entry]) => setWidth(Math.floor(entry.contentRect.width)));
    observer.observe(el);
    // Stops the observer on unmount. The effect runs once per mount, which is enough because the
    // same div is rendered whatever the width.
    return () => observer.disconnect();
  }, []);
  // The height is set even while nothing is drawn, so the content below does not jump when the
  // chart comes in.
  return (
    <div ref={box} className={className} style={{ height }}>
      {width > 0 && children(width)}
    </div>
  );
}

/**
 * Shared by the axes of both chart kinds. axisWidth reckons about 6 pixels a character for this
 * size of 10, so a larger font needs a larger figure there.
 */
const tick = { fontSize: 10, fill: 'var(--gv-body-medium)' };

/**
 * Draws the service and the fuel spending alike. It knows nothing of currencies: the amounts come
 * in one currency, and axisLabel writes its symbol.
 */
function MonthlyChart({
  months,
  top,
  axisLabel,
  month,
}: {
  months: number[];
  /**
   * The axis end from axisTop, so above 0 even for an empty year. With a largest month of 120 it
   * is 144, and the tallest bar fills five sixths of the height.
   */
  top: number;
  axisLabel: (value: number) => string;
  month: (index: number) => string;
}) {
  // The month stays an index, not a name, so the axis hands it back to tickFormatter, which looks
  // up the name.
  const data = months.map((value, i) => ({ month: i, value }));
  // A trailing dot is dropped, which also keeps it out of the letter count that decides whether
  // every month gets a label.
  const monthNames = months.map((_, i) => month(i).replace(/\.$/, ''));
  // The top label sets the strip's width: "₴19,860" has 7 characters, so 7 × 6 + 10 = 52 pixels
  // instead of 40. allowDataOverflow holds the axis to exactly 0 to top; otherwise a month with a
  // negative sum, from refunds, would stretch it below zero.
  return (
    <Sized className="gv-reports-bars" height={200}>
      {(width) => (
        <BarChart width={width} height={200} data={data} margin={{ top: 8, right: 8, bottom: 0, left: 0 }} accessibilityLayer={false}>
          <XAxis
            dataKey="month"
            type="category"
            height={22}
            axisLine={false}
            tickLine={false}
            // Twelve short names ("Jan" … "Dec", some 37 letters) fit a phone's width; longer ones
            // ("квіт", "черв", some 43) are written every other month.
            interval={monthNames.join('').length > 40 ? 1 : 0}
            tick={tick}
            tickFormatter={(i: number) => monthNames[i] ?? ''}
          />
          <YAxis
            width={axisWidth(axisLabel(top))}
            domain={[0, top]}
            axisLine={false}
            tickLine={false}
            tick={tick}
            tickFormatter={(v: number) => axisLabel(v)}
            allowDataOverflow
          />
          <Bar dataKey="value" barSize={16} fill={accentColor} radius={[4, 4, 0, 0]} isAnimationActive={false} />
        </BarChart>
      )}
    </Sized>
  );
}

/**
 * Used for both the lines and the legend dots, which therefore match. The Record type makes the
 * compiler ask for a colour whenever a fuel name is added.
 */
const fuelColors: Readonly<Record<FuelName, string>> = {
  petrol: '#FFA726',
  diesel: '#8D6E63',
  lpg: '#42A5F5',
  cng: '#26A69A',
  electricity: '#66BB6A',
};

/** One line per fuel through the months that have a figure; a month without one is a gap, never a zero. */
function ConsumptionChart({ lines, month }: { lines: { fuel: FuelName; months: (number | undefined)[] }[]; month: (index: number) => string }) {
  // Turns the lists per fuel into one row per month, with a key for each fuel, as the chart
  // expects. Petrol at 7.46 in January gives { month: 0, petrol: 7.5 }. All twelve rows are made,
  // so blank months keep their place on the axis.
  const data = Array.from({ length: 12 }, (_, i) => {
    const row: Record<string, number | undefined> = { month: i };
    // The blank has to be caught before rounding, since arithmetic on undefined gives NaN. Left
    // undefined, it breaks the line because connectNulls is off.
    for (const line of lines) row[line.fuel] = line.months[i] === undefined ? undefined : Math.round(line.months[i]! * 10) / 10;
    return row;
  });
  const monthNames = data.map((_, i) => month(i).replace(/\.$/, ''));
  // A month with blanks on both sides has no line to either neighbour and shows only as its dot.
  // The month labels follow the same 40-letter rule as the bar chart, so change both together.
  return (
    <Sized className="gv-reports-lines" height={180}>
      {(width) => (
        <LineChart width={width} height={180} data={data} margin={{ top: 8, right: 8, bottom: 0, left: 0 }} accessibilityLayer={false}>
          <XAxis dataKey="month" type="category" height={22} axisLine={false} tickLine={false} interval={monthNames.join('').length > 40 ? 1 : 0} tick={tick} tickFormatter={(i: number) => monthNames[i] ?? ''} />
          <YAxis width={40} axisLine={false} tickLine={false} tick={tick} domain={[0, 'auto']} />
          {lines.map((line) => (
            <Line key={line.fuel} dataKey={line.fuel} stroke={fuelColors[line.fuel]} strokeWidth={2} dot={{ r: 3 }} connectNulls={false} isAnimationActive={false} />
          ))}
        </LineChart>
      )}
    </Sized>
  );
}

/**
 * The outer radius is 40 + 50 = 90, so the ring takes exactly the chart's height of 180. A larger
 * hole or depth needs a taller box in CategoryChart.
 */
const ringHole = 40;
const ringDepth = 50;
const ringGap = 2;
/**
 * The label angles come in degrees, while Math.cos and Math.sin take radians.
 */
const radian = Math.PI / 180;

/**
 * Builds the label renderer for one list of sections. The index it is given counts the ring's
 * data, so this has to be the same array, in the same order, as the one passed to Pie.
 */
function sectionTitle(sections: CategorySection[]) {
  return function Title(props: PieLabelRenderProps) {
    const { cx, cy, midAngle, index } = props as PieLabelRenderProps & { cx: number; cy: number; midAngle: number; index: number };
    // The middle of the band: 40 + 50 / 2 = 65 pixels from the centre.
    const r = ringHole + ringDepth / 2;
    const x = cx + r * Math.cos(-midAngle * radian);
    // The angle is negated because the chart's angles grow anticlockwise while y grows downwards
    // on the screen. At 90 degrees the sine is -1, which puts the title 65 pixels above the
    // centre.
    const y = cy + r * Math.sin(-midAngle * radian);
    return (
      <text x={x} y={y} fill="#1A1A1A" fontSize={12} fontWeight={700} textAnchor="middle" dominantBaseline="central">
        {sections[index]?.title}
      </text>
    );
  };
}

/**
 * Expects only sections with a value above 0, as categorySections gives them. With none, the Pie
 * is left out but the box keeps its height.
 */
function CategoryChart({ sections: drawn }: { sections: CategorySection[] }) {
  // Going from 90 to -270 degrees starts the first section at twelve o'clock and runs clockwise
  // through the full circle. A lone section gets no outline, which would otherwise draw a seam
  // across a closed ring.
  return (
    <Sized className="gv-reports-ring" height={180}>
      {(width) => (
        <PieChart width={width} height={180} accessibilityLayer={false}>
          {drawn.length > 0 && (
            <Pie
              data={drawn}
              dataKey="value"
              nameKey="name"
              innerRadius={ringHole}
              outerRadius={ringHole + ringDepth}
              startAngle={90}
              endAngle={-270}
              // The gap: each section outlined in the card's colour, 1 px on either side of a seam.
              stroke={drawn.length > 1 ? 'var(--gv-surface)' : 'none'}
              strokeWidth={ringGap}
              label={sectionTitle(drawn)}
              labelLine={false}
              isAnimationActive={false}
            >
              {drawn.map((s) => (
                <Cell key={s.name} fill={s.color} />
              ))}
            </Pie>
          )}
        </PieChart>
      )}
    </Sized>
  );
}
