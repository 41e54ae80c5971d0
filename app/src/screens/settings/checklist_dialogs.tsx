// The checklist screen's dialogs: delete an item, edit one, add one of the user's own.
import { useState, type ReactNode } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import { tr } from '../../l10n/app_localizations';
import { useActions } from '../../state/actions';
import { useL10n } from '../../l10n/use_l10n';
import type { MaintenanceItem } from '../../models/checklist_items';
import { customItem, deleteQuestion, newItemFields, type ItemFields } from './maintenance_checklist_logic';

/**
 * These dialogs change no stored data themselves: each hands its answer to `close`, and the caller
 * acts on it. Deleting answers true or false; editing and adding answer with a value, or with
 * undefined on Cancel. The last two share one set of inputs that keeps no state of its own: the
 * dialog holds the fields, passes them down and gets a whole new object back on each edit. Only
 * adding turns the fields into an item before it closes.
 */
export function DeleteItemDialog({ name, close }: { name: string; close: (yes?: boolean) => void }): ReactNode {
  const l10n = useL10n();
  return (
    <div className="gv-simple-dialog">
      <h2 className="gv-simple-dialog-title">{tr(l10n, 'Delete the item?', 'Видалити пункт?')}</h2>
      <p className="gv-simple-dialog-text">{deleteQuestion(name, l10n)}</p>
      <div className="gv-simple-dialog-actions">
        <IonButton fill="clear" className="gv-dialog-cancel" onClick={() => close(false)}>
          {tr(l10n, 'Cancel', 'Скасувати')}
        </IonButton>
        <IonButton color="danger" className="gv-dialog-confirm" onClick={() => close(true)}>
          {tr(l10n, 'Delete', 'Видалити')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Shows what `fields` holds and sends each edit up as a copy with one entry replaced. With km
 * '10000' and months '12', changing the first to 15000 ends in km '15000', months '12' and the
 * same name. The parent has to store each copy, or the next edit starts from the old entries.
 */
function ItemFieldInputs({
  fields,
  onChange,
  nameHint,
}: {
  fields: ItemFields;
  onChange: (fields: ItemFields) => void;
  nameHint?: string;
}): ReactNode {
  const l10n = useL10n();
  // An Ionic input may report null or undefined as its value; both become '' so the fields stay
  // strings. `inputmode` on the intervals only suggests a keyboard, so text that is not a number
  // can arrive here too.
  const text = (value: string | null | undefined) => value ?? '';
  return (
    <div className="gv-simple-dialog-fields">
      <IonInput
        className="gv-outline gv-item-name"
        fill="outline"
        label={tr(l10n, 'Name', 'Назва')}
        labelPlacement="floating"
        placeholder={nameHint}
        value={fields.name}
        onIonInput={(e) => onChange({ ...fields, name: text(e.detail.value) })}
      />
      <IonInput
        className="gv-outline gv-item-km"
        fill="outline"
        label={tr(l10n, 'Interval (km)', 'Інтервал (км)')}
        labelPlacement="floating"
        inputmode="numeric"
        value={fields.km}
        onIonInput={(e) => onChange({ ...fields, km: text(e.detail.value) })}
      />
      <IonInput
        className="gv-outline gv-item-months"
        fill="outline"
        label={tr(l10n, 'Interval (months)', 'Інтервал (міс.)')}
        labelPlacement="floating"
        inputmode="numeric"
        value={fields.months}
        onIonInput={(e) => onChange({ ...fields, months: text(e.detail.value) })}
      />
    </div>
  );
}

/**
 * Answers with the entries as typed. Neither the name nor the intervals are checked here, so the
 * caller has to deal with an empty name or an interval that is not a number.
 */
export function EditItemDialog({ initial, close }: { initial: ItemFields; close: (fields?: ItemFields) => void }): ReactNode {
  const l10n = useL10n();
  // `initial` only seeds the state; a later change of the prop does not reach the inputs. Edits
  // replace the object instead of writing to it, so the caller's own fields are unchanged after
  // Cancel.
  const [fields, setFields] = useState(initial);
  return (
    <div className="gv-simple-dialog">
      <h2 className="gv-simple-dialog-title">{tr(l10n, 'Edit the item', 'Редагувати пункт')}</h2>
      <ItemFieldInputs fields={fields} onChange={setFields} />
      <div className="gv-simple-dialog-actions">
        <IonButton fill="clear" className="gv-dialog-cancel" onClick={() => close()}>
          {tr(l10n, 'Cancel', 'Скасувати')}
        </IonButton>
        <IonButton className="gv-dialog-confirm" onClick={() => close(fields)}>
          {tr(l10n, 'Save', 'Зберегти')}
        </IonButton>
      </div>
    </div>
  );
}

export function AddItemDialog({ close }: { close: (item?: MaintenanceItem) => void }): ReactNode {
  const l10n = useL10n();
  const actions = useActions();
  const [fields, setFields] = useState(newItemFields);
  return (
    <div className="gv-simple-dialog">
      <h2 className="gv-simple-dialog-title">{tr(l10n, 'Add an item', 'Додати пункт')}</h2>
      <ItemFieldInputs fields={fields} onChange={setFields} nameHint={tr(l10n, 'For example: Timing belt replacement', 'Наприклад: Заміна ременя ГРМ')} />
      <div className="gv-simple-dialog-actions">
        <IonButton fill="clear" className="gv-dialog-cancel" onClick={() => close()}>
          {tr(l10n, 'Cancel', 'Скасувати')}
        </IonButton>
        <IonButton
          className="gv-dialog-confirm"
          onClick={() => {
            // An empty name keeps the dialog open, without a message.
            const item = customItem(fields, actions.newRecordStamp().value.id);
            // Closing without an item is how Cancel answers, so a missing item must not reach
            // `close`: the dialog would vanish as if cancelled and the typed intervals would be
            // lost.
            if (item) close(item);
          }}
        >
          {tr(l10n, 'Add', 'Додати')}
        </IonButton>
      </div>
    </div>
  );
}
