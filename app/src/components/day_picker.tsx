// The calendar in which one day is picked, in a dialog with "Cancel" and "OK". Its OK answers with
// the day shown as chosen even when the user never moved it.
//
//   const day = await pickDay({ value: '2025-03-05', min: '2000-01-01', max: '2025-06-15' });
//   // 'yyyy-mm-dd', or undefined when cancelled (Cancel, back, Escape, a tap outside)
//
// Our own month grid rather than the toolkit's calendar: every name in it (months, week days, the
// month buttons, each day) comes in the interface's language, each day is a button of its own
// named by its full date, and the arrow keys move the chosen day (a week up and down).
import { useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { IonButton } from '@ionic/react';
import chevronLeft from '@material-design-icons/svg/filled/chevron_left.svg';
import chevronRight from '@material-design-icons/svg/filled/chevron_right.svg';
import { oneForm, tr } from '../l10n/app_localizations';
import { intlLocale } from '../l10n/formats';
import { useL10n } from '../l10n/use_l10n';
import { showDialog } from './dialog_host';
import { Icon } from './icon';
import './day_picker.css';

export interface DayPickerOptions {
  /** The preselected day, yyyy-mm-dd. */
  value: string;
  /** The first and last selectable days, yyyy-mm-dd. */
  min: string;
  max: string;
}

export function pickDay(options: DayPickerOptions): Promise<string | undefined> {
  return showDialog<string>((close) => <DayPicker {...options} answer={close} />, {
    dismissible: true,
    className: 'gv-day-picker-panel',
  });
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const dayText = (d: Date) => `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const dateOf = (day: string) => new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
const clampDay = (day: string, min: string, max: string) => (day < min ? min : day > max ? max : day);

/** The days shown for a month, Monday first: leading blanks (null), then 1 to the last day. */
export function monthGrid(year: number, month: number): (Date | null)[] {
  const first = new Date(year, month, 1);
  const blanks = (first.getDay() + 6) % 7;
  const days = new Date(year, month + 1, 0).getDate();
  return [...Array<null>(blanks).fill(null), ...Array.from({ length: days }, (_, i) => new Date(year, month, i + 1))];
}

/** The day `by` days from `day`, yyyy-mm-dd. */
export function movedDay(day: string, by: number): string {
  const d = dateOf(day);
  d.setDate(d.getDate() + by);
  return dayText(d);
}

function DayPicker({ value, min, max, answer }: DayPickerOptions & { answer: (day?: string) => void }): ReactElement {
  const l10n = useL10n();
  const locale = intlLocale(l10n);
  const [chosen, setChosen] = useState(() => clampDay(value, min, max));
  const [shown, setShown] = useState(() => ({ year: dateOf(chosen).getFullYear(), month: dateOf(chosen).getMonth() }));
  const grid = useRef<HTMLDivElement>(null);

  const first = new Date(shown.year, shown.month, 1);
  const prevAllowed = dayText(new Date(shown.year, shown.month, 0)) >= min;
  const nextAllowed = dayText(new Date(shown.year, shown.month + 1, 1)) <= max;
  const turn = (by: number) => {
    const d = new Date(shown.year, shown.month + by, 1);
    setShown({ year: d.getFullYear(), month: d.getMonth() });
  };
  const choose = (day: string, focus = false) => {
    const d = dateOf(day);
    setChosen(day);
    setShown({ year: d.getFullYear(), month: d.getMonth() });
    if (focus) requestAnimationFrame(() => grid.current?.querySelector<HTMLElement>(`[data-day="${day}"]`)?.focus());
  };
  const onKey = (e: KeyboardEvent) => {
    const by = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 }[e.key];
    if (by === undefined) return;
    e.preventDefault();
    choose(clampDay(movedDay(chosen, by), min, max), true);
  };

  const monthTitle = new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric' }).format(first);
  const dayName = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'long', year: 'numeric', weekday: 'long' });
  const weekday = new Intl.DateTimeFormat(locale, { weekday: 'short' });
  const weekdays = Array.from({ length: 7 }, (_, i) => new Date(2024, 0, 1 + i)); // 1 January 2024 was a Monday.

  return (
    <div className="gv-day-picker">
      <h2 className="gv-visually-hidden">{tr(l10n, 'Choose a day', 'Виберіть день')}</h2>
      <div className="gv-day-picker-head">
        <div className="gv-day-picker-month" aria-live="polite" data-month={`${shown.year}-${pad(shown.month + 1)}`}>
          {monthTitle}
        </div>
        <IonButton fill="clear" className="gv-day-picker-prev" disabled={!prevAllowed} aria-label={tr(l10n, 'Previous month', 'Попередній місяць')} onClick={() => turn(-1)}>
          <Icon src={chevronLeft} size={24} />
        </IonButton>
        <IonButton fill="clear" className="gv-day-picker-next" disabled={!nextAllowed} aria-label={tr(l10n, 'Next month', 'Наступний місяць')} onClick={() => turn(1)}>
          <Icon src={chevronRight} size={24} />
        </IonButton>
      </div>
      <div className="gv-day-picker-weekdays" aria-hidden="true">
        {weekdays.map((d) => (
          <span key={d.getDay()}>{weekday.format(d)}</span>
        ))}
      </div>
      <div className="gv-day-picker-grid" ref={grid} onKeyDown={onKey}>
        {monthGrid(shown.year, shown.month).map((d, i) => {
          if (!d) return <span key={`blank-${i}`} />;
          const day = dayText(d);
          const isChosen = day === chosen;
          return (
            <button
              key={day}
              type="button"
              className={isChosen ? 'gv-day gv-day-chosen' : 'gv-day'}
              data-day={day}
              aria-pressed={isChosen}
              aria-label={dayName.format(d)}
              disabled={day < min || day > max}
              // One day in the tab order: the chosen one, or the first of a month turned to.
              tabIndex={isChosen || (!chosen.startsWith(day.slice(0, 7)) && d.getDate() === 1) ? 0 : -1}
              onClick={() => choose(day)}
            >
              {d.getDate()}
            </button>
          );
        })}
      </div>
      <div className="gv-day-picker-actions">
        <IonButton fill="clear" className="gv-day-picker-cancel" onClick={() => answer(undefined)}>
          {tr(l10n, 'Cancel', 'Скасувати')}
        </IonButton>
        <IonButton fill="clear" className="gv-day-picker-ok" onClick={() => answer(chosen)}>
          {oneForm('OK')}
        </IonButton>
      </div>
    </div>
  );
}
