// The calendar in which one day is picked, in a dialog with "Cancel" and "OK". Its OK answers with
// the day shown as chosen even when the user never moved it: the system's date input sends no
// change for a confirmed preselected day, so it cannot tell that apart from a cancel.
//
//   const day = await pickDay({ value: '2025-03-05', min: '2000-01-01', max: '2025-06-15' });
//   // 'yyyy-mm-dd', or undefined when cancelled (Cancel, back, a tap outside)
import { useRef, type ReactElement } from 'react';
import { IonButton, IonDatetime } from '@ionic/react';
import { isUkrainian, oneForm, tr } from '../l10n/app_localizations';
import { useL10n } from '../l10n/use_l10n';
import { showDialog } from './dialog_host';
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

const dayOf = (value: unknown): string | undefined => {
  const first = Array.isArray(value) ? value[0] : value;
  const m = typeof first === 'string' ? /^\d{4}-\d{2}-\d{2}/.exec(first) : null;
  return m ? m[0] : undefined;
};

function DayPicker({ value, min, max, answer }: DayPickerOptions & { answer: (day?: string) => void }): ReactElement {
  const l10n = useL10n();
  const calendar = useRef<HTMLIonDatetimeElement>(null);
  return (
    <div className="gv-day-picker">
      <h2 className="gv-visually-hidden">{tr(l10n, 'Choose a day', 'Виберіть день')}</h2>
      <IonDatetime
        ref={calendar}
        className="gv-day-picker-calendar"
        presentation="date"
        locale={isUkrainian(l10n) ? 'uk-UA' : 'en-GB'}
        firstDayOfWeek={1}
        value={value}
        min={min}
        max={max}
      />
      <div className="gv-day-picker-actions">
        <IonButton fill="clear" className="gv-day-picker-cancel" onClick={() => answer(undefined)}>
          {tr(l10n, 'Cancel', 'Скасувати')}
        </IonButton>
        {/* What the calendar holds now: a tapped day, or the preselected one left as it was. */}
        <IonButton fill="clear" className="gv-day-picker-ok" onClick={() => answer(dayOf(calendar.current?.value) ?? value)}>
          {oneForm('OK')}
        </IonButton>
      </div>
    </div>
  );
}
