// The history of one car: every service and fill-up, newest first, in months with their sums; a
// search over titles, stations and notes, filters by category (fuel for the fill-ups) and year, and the count and total of what is shown. The
// list is windowed (only the rows in view are in the page), so 10,000 entries scroll as 10 do.
// A tap opens an entry to edit it; a swipe to the left reveals its Delete, a full swipe deletes.
import { useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  IonContent,
  IonInput,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import searchIcon from '@material-design-icons/svg/filled/search.svg';
import fuelIcon from '@material-design-icons/svg/filled/local_gas_station.svg';
import { accentColor, mutedIconColor } from '../../core/colors';
import { Icon } from '../../components/icon';
import { ScreenBar } from '../../components/screen_bar';
import { categoryMarks } from '../../components/service_card';
import { tr, type AppLocalizations } from '../../l10n/app_localizations';
import { categoryName, currencyOf, formatAmount, formatDate, formatKm, formatTotals, monthLong } from '../../l10n/formats';
import { useL10n } from '../../l10n/use_l10n';
import { fillUpTitle, fuelName } from '../../l10n/fuel_terms';
import { ukPlural } from '../../l10n/plurals';
import type { FillUp } from '../../models/fill_up';
import { ServiceCategory } from '../../models/service';
import type { CurrencyCode } from '../../models/money';
import { useActions } from '../../state/actions';
import { attachmentsProvider, carsProvider, fillUpsProvider, servicesProvider } from '../../state/garage';
import { AttachmentThumb } from '../../components/attachment_view';
import type { Attachment } from '../../models/attachment';
import { useWatch } from '../../state/scope';
import { userProvider } from '../../state/session';
import { openAddServiceDialog } from '../add_service_dialog';
import {
  filterHistory,
  fuelCategory,
  historyEntries,
  historyView,
  historyYears,
  rowOfEntry,
  type FillUpEntry,
  type HistoryEntry,
  type HistoryFilter,
  type HistoryRow,
  type ServiceEntry,
} from './history_rows';
import { deleteFillUpWithUndo, deleteServiceWithUndo } from './undo_bars';
import './history_screen.css';

/** Heights of the rows, fixed so the window never measures the page. */
export const monthRowHeight = 44;
/**
 * Each slot gets its height inline and is placed absolutely, so content taller than this would
 * overlap the next row instead of pushing it down. A change here has to go together with the row's
 * styling.
 */
export const entryRowHeight = 72;

/**
 * What is shown, counted: "1 service", "3 services" / "1 послуга", "3 послуги", "5 послуг"; with
 * fill-ups among them "3 services · 2 fill-ups" / "3 послуги · 2 заправки", and the fill-ups alone
 * when there is no service.
 */
export function countText(l10n: AppLocalizations, n: number, fillUps = 0): string {
  // `n` counts everything shown, fill-ups included: 7 with 2 fill-ups gives "5 services · 2
  // fill-ups".
  const services = n - fillUps;
  const serviceText = tr(l10n, `${services} ${services === 1 ? 'service' : 'services'}`, `${services} ${ukPlural(services, ['послуга', 'послуги', 'послуг'])}`);
  // This also covers an empty list, which reads "0 services".
  if (fillUps === 0) return serviceText;
  const fillUpText = tr(l10n, `${fillUps} ${fillUps === 1 ? 'fill-up' : 'fill-ups'}`, `${fillUps} ${ukPlural(fillUps, ['заправка', 'заправки', 'заправок'])}`);
  // With `n` and `fillUps` both 2 no service is left, and the text is "2 fill-ups" without a zero
  // before it.
  return services === 0 ? fillUpText : `${serviceText} · ${fillUpText}`;
}

/**
 * The selects' value for no narrowing. The handlers turn it into `undefined`, because
 * `filterHistory` would compare any other value with the entries' own.
 */
const all = '';

/** The screen of `carId`'s history; with `focusId` it opens scrolled to that entry, marked. */
export function HistoryScreen({ carId, focusId }: { carId: string; focusId?: string }): ReactElement {
  const l10n = useL10n();
  const actions = useActions();
  const user = useWatch(userProvider);
  // Undefined when the list holds no such car; the name is then left out, while the history below
  // still goes by `carId`.
  const car = useWatch(carsProvider).find((c) => c.id === carId);
  const services = useWatch(servicesProvider);
  const fillUps = useWatch(fillUpsProvider);
  const attachments = useWatch(attachmentsProvider);
  // Each service's first attachment, shown on its row.
  const firstAttachments = useMemo(() => {
    const out = new Map<string, Attachment>();
    // The first attachment in the list's order wins; later ones of the same service are skipped.
    // Those owned by other kinds of record are left out, as their ids are not service ids.
    for (const a of attachments) if (a.ownerKind === 'service' && !out.has(a.ownerId)) out.set(a.ownerId, a);
    return out;
  }, [attachments]);
  // Serves as the fallback for amounts that carry no currency, so changing the user's currency
  // rebuilds the entries.
  const currency = currencyOf(user?.currency);
  // Starts without any narrowing, so an entry given by `focusId` is not hidden at opening.
  const [filter, setFilter] = useState<HistoryFilter>({ query: '' });

  // Kept apart from the filter: a typed letter filters ready entries and does not build their
  // search texts again. `l10n` is a dependency because the fuel names inside those texts change
  // with the language.
  const entries = useMemo(
    () => historyEntries(services, carId, currency, { list: fillUps, fuelName: (fuel) => fuelName(l10n, fuel) }),
    [services, fillUps, carId, currency, l10n],
  );
  // Taken from all entries, not the filtered ones; otherwise picking 2025 would remove the other
  // years from the choices.
  const years = useMemo(() => historyYears(entries), [entries]);
  // Rows, count and totals come from one filtered list, so the summary agrees with what is listed.
  const view = useMemo(() => historyView(filterHistory(entries, filter)), [entries, filter]);

  // This element scrolls, as the page's own scrolling is turned off; the virtualizer follows its
  // position.
  const list = useRef<HTMLDivElement>(null);
  const rows = view.rows;
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Read when asked for, since the ref is still empty during the first render.
    getScrollElement: () => list.current,
    // Treated as the real height, because no row is measured afterwards. The answer must match the
    // row's kind, or every row below it would be placed wrongly.
    estimateSize: (i) => (rows[i].kind === 'month' ? monthRowHeight : entryRowHeight),
    // Keys by entry or month instead of position, so a row keeps its identity when a filter moves
    // it to another index.
    getItemKey: (i) => rows[i].key,
    overscan: 6,
  });

  // Opened on an entry: scrolled to once, when its row is first there.
  const scrolled = useRef(false);
  // Runs again whenever the rows change, so an entry that arrives after the first render is still
  // found. Once it has scrolled, the flag stops it, and later filtering or edits do not pull the
  // user back. The flag is a ref because changing it needs no new render.
  useEffect(() => {
    if (scrolled.current || focusId === undefined) return;
    const at = rowOfEntry(rows, focusId);
    // Not loaded yet, or hidden by a filter: the flag stays unset and the next change of the rows
    // tries again.
    if (at < 0) return;
    scrolled.current = true;
    virtualizer.scrollToIndex(at, { align: 'center' });
  }, [rows, focusId, virtualizer]);

  // Services and fill-ups are deleted by different actions, so the entry's kind picks the one its
  // id belongs to. The list is not touched here: the row goes when the watched records change.
  const remove = (entry: HistoryEntry) =>
    void (entry.kind === 'service' ? deleteServiceWithUndo(actions, l10n, entry.id) : deleteFillUpWithUndo(actions, l10n, entry.id));

  // An empty list has two texts: one for a car without entries, and one for a filter that matches
  // none of them. Otherwise an inner block as tall as all rows gives the scrollbar its true
  // length, and each visible row is moved to its own offset inside it.
  return (
    <>
      <ScreenBar title={tr(l10n, 'Service History', 'Історія обслуговування')} />
      <IonContent className="gv-history" scrollY={false} data-testid="history-screen">
        <div className="gv-history-page">
          {car && <div className="gv-body-medium gv-history-car">{car.fullName}</div>}
          <IonInput
            className="gv-field gv-history-search"
            fill="solid"
            type="search"
            inputmode="search"
            value={filter.query}
            placeholder={tr(l10n, 'Search titles, stations and notes', 'Пошук у назвах, заправках і нотатках')}
            aria-label={tr(l10n, 'Search', 'Пошук')}
            onIonInput={(e) => setFilter((f) => ({ ...f, query: String(e.detail.value ?? '') }))}
          >
            <span slot="start" className="gv-history-search-icon">
              <Icon src={searchIcon} size={20} color={mutedIconColor} />
            </span>
          </IonInput>
          <div className="gv-history-filters">
            <IonSelect
              className="gv-field gv-history-category"
              fill="solid"
              interface="popover"
              aria-label={tr(l10n, 'Category', 'Категорія')}
              value={filter.category ?? all}
              onIonChange={(e) => {
                // A missing value counts as no narrowing.
                const v = String(e.detail.value ?? all);
                setFilter((f) => ({ ...f, category: v === all ? undefined : v }));
              }}
            >
              <IonSelectOption value={all}>{tr(l10n, 'All categories', 'Усі категорії')}</IonSelectOption>
              {ServiceCategory.values.map((c) => (
                <IonSelectOption key={c.name} value={c.name}>
                  {categoryName(l10n, c.name)}
                </IonSelectOption>
              ))}
              <IonSelectOption value={fuelCategory}>{tr(l10n, 'Fuel', 'Пальне')}</IonSelectOption>
            </IonSelect>
            <IonSelect
              className="gv-field gv-history-year"
              fill="solid"
              interface="popover"
              aria-label={tr(l10n, 'Year', 'Рік')}
              value={filter.year === undefined ? all : String(filter.year)}
              onIonChange={(e) => {
                const v = String(e.detail.value ?? all);
                // The select works with strings, but entries hold the year as a number and are
                // compared strictly: "2025" would match nothing, so it is converted back to 2025.
                setFilter((f) => ({ ...f, year: v === all ? undefined : Number(v) }));
              }}
            >
              <IonSelectOption value={all}>{tr(l10n, 'All years', 'Усі роки')}</IonSelectOption>
              {years.map((y) => (
                <IonSelectOption key={y} value={String(y)}>
                  {String(y)}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>
          <div className="gv-history-summary" role="status" data-testid="history-summary">
            <span className="gv-history-count">{countText(l10n, view.count, view.fillUps)}</span>
            <span className="gv-history-total">{formatTotals(l10n, view.totals, currency)}</span>
          </div>
          <div className="gv-history-list" ref={list} role="list" aria-label={tr(l10n, 'Services', 'Послуги')}>
            {rows.length === 0 ? (
              <p className="gv-body-medium gv-history-empty">
                {entries.length === 0 ? tr(l10n, 'No services yet', 'Ще немає обслуговувань') : tr(l10n, 'Nothing found', 'Нічого не знайдено')}
              </p>
            ) : (
              <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
                {virtualizer.getVirtualItems().map((item) => (
                  <div
                    key={item.key}
                    className="gv-history-slot"
                    style={{ position: 'absolute', top: 0, left: 0, right: 0, height: item.size, transform: `translateY(${item.start}px)` }}
                  >
                    <Row l10n={l10n} row={rows[item.index]} currency={currency} marked={focusId} onDelete={remove} attachments={firstAttachments} />
                  </div>
                ))}
              </div>
            )}
          </div>
        </div>
      </IonContent>
    </>
  );
}

interface RowProps {
  l10n: AppLocalizations;
  row: HistoryRow;
  /**
   * Passed to the formatting of a month's totals; an entry's amount uses the entry's own currency
   * instead.
   */
  currency: CurrencyCode;
  /**
   * The id of the entry the screen was opened on, or undefined when it was opened without one.
   */
  marked: string | undefined;
  onDelete: (entry: HistoryEntry) => void;
  /** The first attachment of each service that has one. */
  attachments: ReadonlyMap<string, Attachment>;
}

/**
 * Chooses the component for one row of the windowed list. Month headings have no actions, while
 * both kinds of entry share `EntryItem` for opening and deleting.
 */
function Row({ l10n, row, currency, marked, onDelete, attachments }: RowProps): ReactElement {
  if (row.kind === 'month') {
    return (
      <div className="gv-history-month" role="listitem">
        <span className="gv-title-medium">{`${monthLong(l10n, row.month)} ${row.year}`}</span>
        <span className="gv-history-month-total">{formatTotals(l10n, row.totals, currency)}</span>
      </div>
    );
  }
  // Headings have returned above, so the type is narrowed and `entry` is known to exist.
  const { entry } = row;
  // There is no default case: under strict null checks, a new kind of entry without a case here
  // fails to compile, as the function could then end without an element.
  switch (entry.kind) {
    case 'service':
      // The attachment is looked up by the service's id and is undefined for a service without
      // one, which leaves the thumbnail out.
      return <ServiceRow l10n={l10n} entry={entry} marked={marked === entry.id} onDelete={onDelete} attachment={attachments.get(entry.id)} />;
    case 'fillUp':
      return <FillUpRow l10n={l10n} entry={entry} marked={marked === entry.id} onDelete={onDelete} />;
  }
}

/**
 * Shows a service through its category's icon and colour, and opens the service itself for
 * editing. The amount is taken from the entry, where a missing currency has already been replaced
 * by the fallback.
 */
function ServiceRow({
  l10n,
  entry,
  marked,
  onDelete,
  attachment,
}: {
  l10n: AppLocalizations;
  entry: ServiceEntry;
  marked: boolean;
  onDelete: (entry: HistoryEntry) => void;
  attachment?: Attachment;
}): ReactElement {
  const { service } = entry;
  // The tile behind the icon uses this colour with `33` appended. In an eight-digit hex colour
  // that is an alpha of 51 out of 255, a fifth, so the colour has to be written with six hex
  // digits.
  const mark = categoryMarks[service.category.name];
  return (
    <EntryItem l10n={l10n} entry={entry} marked={marked} onDelete={onDelete} onOpen={() => void openAddServiceDialog(service)}>
        <span slot="start" className="gv-history-mark" style={{ background: `${mark.color}33` }}>
          <Icon src={mark.icon} size={20} color={mark.color} />
        </span>
        <div className="gv-history-texts">
          <div className="gv-history-title">{service.title}</div>
          <div className="gv-body-small gv-history-subtitle">
            <span>{formatDate(l10n, service.date)}</span>
            {'  •  '}
            <span>{formatKm(l10n, service.odometer)}</span>
          </div>
        </div>
        {attachment && (
          <span slot="end" className="gv-history-attachment">
            <AttachmentThumb attachment={attachment} size={36} />
          </span>
        )}
        <span slot="end" className="gv-history-cost">
          {formatAmount(l10n, entry.currency, entry.cost)}
        </span>
    </EntryItem>
  );
}

// The fill-up dialog is loaded when it is first opened, as from the home screen.
const openFillUp = (fillUp: FillUp) => void import('../add_fill_up_dialog').then((m) => m.openAddFillUpDialog(fillUp));

/**
 * Laid out like a service row but with one icon and colour for every fill-up. The title is
 * composed from the record in the interface's language, and the cost is the fill-up's total as
 * copied into the entry.
 */
function FillUpRow({ l10n, entry, marked, onDelete }: { l10n: AppLocalizations; entry: FillUpEntry; marked: boolean; onDelete: (entry: HistoryEntry) => void }): ReactElement {
  const { fillUp } = entry;
  // Opening goes through a dynamic import; the module is kept after its first load, so later taps
  // do not fetch it again. Without a station its separator is left out too.
  return (
    <EntryItem l10n={l10n} entry={entry} marked={marked} onDelete={onDelete} onOpen={() => openFillUp(fillUp)}>
      <span slot="start" className="gv-history-mark" style={{ background: `${accentColor}33` }}>
        <Icon src={fuelIcon} size={20} color={accentColor} />
      </span>
      <div className="gv-history-texts">
        <div className="gv-history-title">{fillUpTitle(l10n, fillUp)}</div>
        <div className="gv-body-small gv-history-subtitle">
          <span>{formatDate(l10n, fillUp.date)}</span>
          {'  •  '}
          <span>{formatKm(l10n, fillUp.odometer)}</span>
          {fillUp.station && (
            <>
              {'  •  '}
              <span>{fillUp.station}</span>
            </>
          )}
        </div>
      </div>
      <span slot="end" className="gv-history-cost">
        {formatAmount(l10n, entry.currency, entry.cost)}
      </span>
    </EntryItem>
  );
}

/** A row of the list that opens its entry on a tap and deletes it by a swipe to the left (or the Delete key). */
function EntryItem({
  l10n,
  entry,
  marked,
  onDelete,
  onOpen,
  children,
}: {
  l10n: AppLocalizations;
  /**
   * Handed whole to `onDelete`, which needs the kind as well as the id.
   */
  entry: HistoryEntry;
  marked: boolean;
  /**
   * Reached in three ways: the Delete key, a full swipe, and a tap on the revealed button.
   */
  onDelete: (entry: HistoryEntry) => void;
  onOpen: () => void;
  /**
   * Placed directly inside the Ionic item, so children with a `slot` land at its start or end and
   * the rest in the middle.
   */
  children: ReactNode;
}): ReactElement {
  // The list role sits on the outer sliding element, so the row and its hidden Delete count as one
  // list item. The marked row also gets `aria-current`, which tells a screen reader what the
  // highlight tells the eye.
  return (
    <IonItemSliding className="gv-history-entry" data-entry-id={entry.id} data-entry-kind={entry.kind} role="listitem">
      <IonItem
        button
        detail={false}
        lines="full"
        className={marked ? 'gv-history-marked' : undefined}
        aria-current={marked ? 'true' : undefined}
        onClick={onOpen}
        // The Delete key deletes, as the swipe does, for a keyboard.
        onKeyDown={(e) => {
          // Other keys pass through untouched, so Enter and Space still press the row as a button.
          if (e.key === 'Delete') {
            e.preventDefault();
            onDelete(entry);
          }
        }}
      >
        {children}
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={() => onDelete(entry)}>
        <IonItemOption color="danger" expandable className="gv-history-delete" onClick={() => onDelete(entry)}>
          {tr(l10n, 'Delete', 'Видалити')}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
