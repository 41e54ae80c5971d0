// A car's documents (insurance, registration, inspection, others), opened from its garage card:
// each with its number and how far it is from its expiry day, the soonest first. A tap edits one;
// the button at the bottom adds one.
import { useMemo, type ReactElement } from 'react';
import { IonButton, IonContent, IonFab } from '@ionic/react';
import addIcon from '@material-design-icons/svg/filled/add.svg';
import documentIcon from '@material-design-icons/svg/outlined/description.svg';
import chevronIcon from '@material-design-icons/svg/filled/chevron_right.svg';
import { AttachmentStrip } from '../../components/attachment_view';
import { Icon } from '../../components/icon';
import { ScreenBar } from '../../components/screen_bar';
import { tr } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import type { Attachment } from '../../models/attachment';
import { documentsOfCar, localDayOf, type CarDocument } from '../../models/car_document';
import { attachmentsProvider, carsProvider, documentsProvider } from '../../state/garage';
import { useClock, useWatch } from '../../state/scope';
import { openCarDialog } from './car_dialog';
import { DocumentDialog } from './document_dialog';
import { dayText, expiryState, expiryText, kindName } from './document_logic';
import './cars.css';

/**
 * Watches the cars, documents and attachments, so a save or deletion made in the dialog shows up
 * here without being passed back. The screen itself changes nothing in the store; it only opens
 * the dialog.
 */
export function DocumentsScreen({ carId }: { carId: string }): ReactElement {
  const l10n = useL10n();
  const clock = useClock();
  const cars = useWatch(carsProvider);
  const all = useWatch(documentsProvider);
  const attachments = useWatch(attachmentsProvider);
  // Undefined once the car is deleted while the screen is open. The heading then says so and the
  // add button goes, so no document can be started for a missing car.
  const car = cars.find((c) => c.id === carId);
  const documents = useMemo(() => documentsOfCar(all, carId), [all, carId]);
  // Groups the attachments by document once per change of the list, so each row needs only a
  // lookup and not a search through everything. Attachments with other kinds of owner are skipped
  // here, since an id alone does not tell what kind of record owns it.
  const attachedTo = useMemo(() => {
    const byDocument = new Map<string, Attachment[]>();
    for (const a of attachments) if (a.ownerKind === 'document') byDocument.set(a.ownerId, [...(byDocument.get(a.ownerId) ?? []), a]);
    // Oldest first, by time of creation. sort works in place, which is fine here because each list
    // was built just above; the watched array itself must not be reordered.
    for (const list of byDocument.values()) list.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
    return byDocument;
  }, [attachments]);
  // Taken once per render and used for both the row's state and its text, so the two agree even
  // around midnight. With today at 2027-01-02, a document expiring on 2027-01-22 gets "soon" and
  // "Expires in 20 days"; one without an expiry day gets "valid" and its own text.
  const today = localDayOf(clock());

  // Without an argument this opens an empty form for a new document. The add button therefore
  // calls it through an arrow function: passed directly as the handler, it would receive the click
  // event as `doc`.
  const open = (doc?: CarDocument) => void openCarDialog(<DocumentDialog carId={carId} doc={doc} />);

  return (
    <>
      <ScreenBar title={tr(l10n, 'Documents', 'Документи')} />
      <IonContent className="cars-screen gv-documents-screen">
        <div className="gv-documents-car">{car?.fullName ?? tr(l10n, 'This car is no longer in the garage', 'Цього авто вже немає в гаражі')}</div>
        {documents.length === 0 ? (
          <div className="gv-documents-empty">
            <Icon src={documentIcon} size={72} className="cars-empty-icon" />
            <p>{tr(l10n, 'No documents yet. Add the insurance, registration or inspection to be reminded before they expire.', 'Документів ще немає. Додайте страховку, свідоцтво про реєстрацію чи техогляд, щоб отримати нагадування до закінчення терміну.')}</p>
          </div>
        ) : (
          <ul className="gv-documents-list">
            {documents.map((doc) => (
              // The thumbnails sit below the row's button, in its card: a tap on one opens the viewer, not the document.
              <li key={doc.id} className="gv-document-item">
                <button type="button" className="gv-document-row" data-document-id={doc.id} data-expiry={expiryState(doc.expiresOn, today)} onClick={() => open(doc)}>
                  <span className="gv-document-text">
                    <span className="gv-document-kind">{kindName(l10n, doc.kind)}</span>
                    {doc.number !== '' && <span className="gv-document-number">№ {doc.number}</span>}
                    <span className="gv-document-expiry">
                      {doc.expiresOn !== undefined && <span className="gv-document-until">{dayText(l10n, doc.expiresOn)} · </span>}
                      {expiryText(l10n, doc.expiresOn, today)}
                    </span>
                  </span>
                  <Icon src={chevronIcon} size={24} className="car-choice-chevron" />
                </button>
                <AttachmentStrip attachments={attachedTo.get(doc.id) ?? []} />
              </li>
            ))}
          </ul>
        )}
        {car && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonButton className="car-primary car-fab gv-document-add" shape="round" onClick={() => open()}>
              <span slot="start" className="car-button-icon">
                <Icon src={addIcon} size={22} />
              </span>
              {tr(l10n, 'Add Document', 'Додати документ')}
            </IonButton>
          </IonFab>
        )}
      </IonContent>
    </>
  );
}
