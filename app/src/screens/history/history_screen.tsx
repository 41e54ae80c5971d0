// The history of one car: every entry, newest first, in months with their sums; a search over
// titles and notes, filters by category and year, and the count and total of what is shown. The
// list is windowed (only the rows in view are in the page), so 10,000 entries scroll as 10 do.
// A tap opens an entry to edit it; a swipe to the left reveals its Delete, a full swipe deletes.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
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
import { mutedIconColor } from '../../core/colors';
import { Icon } from '../../components/icon';
import { ScreenBar } from '../../components/screen_bar';
import { categoryMarks } from '../../components/service_card';
import { tr, type AppLocalizations } from '../../l10n/app_localizations';
import { categoryName, currencyOf, formatAmount, formatDate, formatKm, formatTotals, monthLong } from '../../l10n/formats';
import { useL10n } from '../../l10n/use_l10n';
import { ServiceCategory } from '../../models/service';
import type { CurrencyCode } from '../../models/money';
import { useActions } from '../../state/actions';
import { attachmentsProvider, carsProvider, servicesProvider } from '../../state/garage';
import { AttachmentThumb } from '../../components/attachment_view';
import type { Attachment } from '../../models/attachment';
import { useWatch } from '../../state/scope';
import { userProvider } from '../../state/session';
import { openAddServiceDialog } from '../add_service_dialog';
import { filterHistory, historyEntries, historyView, historyYears, rowOfEntry, type HistoryFilter, type HistoryRow, type ServiceEntry } from './history_rows';
import { deleteServiceWithUndo } from './undo_bars';
import './history_screen.css';

/** Heights of the rows, fixed so the window never measures the page. */
export const monthRowHeight = 44;
export const entryRowHeight = 72;

/** "1 service", "3 services" / "1 послуга", "3 послуги", "5 послуг". */
export function countText(l10n: AppLocalizations, n: number): string {
  const last = n % 10;
  const lastTwo = n % 100;
  const uk = last === 1 && lastTwo !== 11 ? 'послуга' : last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14) ? 'послуги' : 'послуг';
  return tr(l10n, `${n} ${n === 1 ? 'service' : 'services'}`, `${n} ${uk}`);
}

const all = '';

/** The screen of `carId`'s history; with `focusId` it opens scrolled to that entry, marked. */
export function HistoryScreen({ carId, focusId }: { carId: string; focusId?: string }): ReactElement {
  const l10n = useL10n();
  const actions = useActions();
  const user = useWatch(userProvider);
  const car = useWatch(carsProvider).find((c) => c.id === carId);
  const services = useWatch(servicesProvider);
  const attachments = useWatch(attachmentsProvider);
  // Each service's first attachment, shown on its row.
  const firstAttachments = useMemo(() => {
    const out = new Map<string, Attachment>();
    for (const a of attachments) if (a.ownerKind === 'service' && !out.has(a.ownerId)) out.set(a.ownerId, a);
    return out;
  }, [attachments]);
  const currency = currencyOf(user?.currency);
  const [filter, setFilter] = useState<HistoryFilter>({ query: '' });

  const entries = useMemo(() => historyEntries(services, carId, currency), [services, carId, currency]);
  const years = useMemo(() => historyYears(entries), [entries]);
  const view = useMemo(() => historyView(filterHistory(entries, filter)), [entries, filter]);

  const list = useRef<HTMLDivElement>(null);
  const rows = view.rows;
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => list.current,
    estimateSize: (i) => (rows[i].kind === 'month' ? monthRowHeight : entryRowHeight),
    getItemKey: (i) => rows[i].key,
    overscan: 6,
  });

  // Opened on an entry: scrolled to once, when its row is first there.
  const scrolled = useRef(false);
  useEffect(() => {
    if (scrolled.current || focusId === undefined) return;
    const at = rowOfEntry(rows, focusId);
    if (at < 0) return;
    scrolled.current = true;
    virtualizer.scrollToIndex(at, { align: 'center' });
  }, [rows, focusId, virtualizer]);

  const remove = (id: string) => void deleteServiceWithUndo(actions, l10n, id);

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
            placeholder={tr(l10n, 'Search titles and notes', 'Пошук у назвах і нотатках')}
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
            </IonSelect>
            <IonSelect
              className="gv-field gv-history-year"
              fill="solid"
              interface="popover"
              aria-label={tr(l10n, 'Year', 'Рік')}
              value={filter.year === undefined ? all : String(filter.year)}
              onIonChange={(e) => {
                const v = String(e.detail.value ?? all);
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
            <span className="gv-history-count">{countText(l10n, view.count)}</span>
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
  currency: CurrencyCode;
  marked: string | undefined;
  onDelete: (id: string) => void;
  /** The first attachment of each service that has one. */
  attachments: ReadonlyMap<string, Attachment>;
}

function Row({ l10n, row, currency, marked, onDelete, attachments }: RowProps): ReactElement {
  if (row.kind === 'month') {
    return (
      <div className="gv-history-month" role="listitem">
        <span className="gv-title-medium">{`${monthLong(l10n, row.month)} ${row.year}`}</span>
        <span className="gv-history-month-total">{formatTotals(l10n, row.totals, currency)}</span>
      </div>
    );
  }
  const { entry } = row;
  switch (entry.kind) {
    case 'service':
      return <ServiceRow l10n={l10n} entry={entry} marked={marked === entry.id} onDelete={onDelete} attachment={attachments.get(entry.id)} />;
  }
}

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
  onDelete: (id: string) => void;
  attachment?: Attachment;
}): ReactElement {
  const { service } = entry;
  const mark = categoryMarks[service.category.name];
  const deleteText = tr(l10n, 'Delete', 'Видалити');
  return (
    <IonItemSliding className="gv-history-entry" data-entry-id={entry.id} role="listitem">
      <IonItem
        button
        detail={false}
        lines="full"
        className={marked ? 'gv-history-marked' : undefined}
        aria-current={marked ? 'true' : undefined}
        onClick={() => void openAddServiceDialog(service)}
        // The Delete key deletes, as the swipe does, for a keyboard.
        onKeyDown={(e) => {
          if (e.key === 'Delete') {
            e.preventDefault();
            onDelete(entry.id);
          }
        }}
      >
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
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={() => onDelete(entry.id)}>
        <IonItemOption color="danger" expandable className="gv-history-delete" onClick={() => onDelete(entry.id)}>
          {deleteText}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
