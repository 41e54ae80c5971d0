// The attaching control of a record's form: its photos and PDFs as thumbnails, each with a remove
// button, and the buttons that add one (the camera, or a photo or PDF from the files). It serves
// any kind of record: given a saved `owner`, a pick is attached at once; without one (a record
// still being entered) the picks wait as drafts, which the form attaches once it has saved.
import { useRef, useState, type ReactElement } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import cameraIcon from '@material-design-icons/svg/filled/photo_camera.svg';
import attachIcon from '@material-design-icons/svg/filled/attach_file.svg';
import closeIcon from '@material-design-icons/svg/filled/close.svg';
import pdfIcon from '@material-design-icons/svg/filled/picture_as_pdf.svg';
import { tr } from '../l10n/app_localizations';
import { useL10n } from '../l10n/use_l10n';
import type { AttachmentDraft, AttachmentOwner } from '../models/attachment';
import { useActions, type AttachmentSource } from '../state/actions';
import { attachmentsProvider } from '../state/garage';
import { useWatch } from '../state/scope';
import { AttachmentThumb } from './attachment_view';
import { useAttachmentUrl } from './use_attachment_url';
import { Icon } from './icon';
import { errorText, showMessageBar } from './message_bar';
import { useMounted } from './use_mounted';
import './attachment_view.css';

export interface AttachmentsFieldProps {
  /** The saved record the attachments belong to; none while it is being entered. */
  owner?: AttachmentOwner;
  carId: string;
  /** Picks not attached yet (no `owner`): the form attaches them after its save. */
  drafts?: readonly AttachmentDraft[];
  onDraftsChange?: (drafts: AttachmentDraft[]) => void;
}

export function AttachmentsField({ owner, carId, drafts = [], onDraftsChange }: AttachmentsFieldProps): ReactElement {
  const l10n = useL10n();
  const actions = useActions();
  const mounted = useMounted();
  const all = useWatch(attachmentsProvider);
  const attached = owner ? all.filter((a) => a.belongsTo(owner)) : [];
  const [busy, setBusy] = useState(false);
  // The latest drafts, for a pick that finishes after another change.
  const latest = useRef(drafts);
  latest.current = drafts;

  const pick = async (source: AttachmentSource) => {
    setBusy(true);
    const done = await actions.pickAttachment(source);
    const draft = done.ok ? done.value : null;
    const attachedNow = draft && owner ? await actions.addAttachments(owner, carId, [draft]) : undefined;
    if (!mounted()) return;
    setBusy(false);
    const failure = !done.ok ? done.error : attachedNow && !attachedNow.ok ? attachedNow.error : undefined;
    if (failure !== undefined) void showMessageBar(errorText(l10n, failure), 'error');
    else if (draft && !owner) onDraftsChange?.([...latest.current, draft]);
  };

  const remove = (label: string, onRemove: () => void) => (
    <IonButton fill="solid" size="small" shape="round" color="medium" className="gv-attachments-remove" aria-label={label} onClick={onRemove}>
      <Icon src={closeIcon} size={16} />
    </IonButton>
  );

  return (
    <div className="gv-attachments-field" role="group" aria-label={tr(l10n, 'Attachments', 'Вкладення')}>
      {attached.map((a) => (
        <span key={a.id} className="gv-attachments-item">
          <AttachmentThumb attachment={a} size={56} />
          {remove(tr(l10n, 'Remove the attachment', 'Прибрати вкладення'), () => {
            void actions.deleteAttachment(a.id).then((done) => {
              if (!done.ok) void showMessageBar(errorText(l10n, done.error), 'error');
            });
          })}
        </span>
      ))}
      {drafts.map((d, i) => (
        <span key={d.sha256 + i} className="gv-attachments-item">
          <DraftThumb draft={d} />
          {remove(tr(l10n, 'Remove the attachment', 'Прибрати вкладення'), () => onDraftsChange?.(latest.current.filter((x) => x !== d)))}
        </span>
      ))}
      {busy ? (
        <IonSpinner name="crescent" className="gv-small-spinner" aria-label={tr(l10n, 'Preparing the file', 'Готуємо файл')} />
      ) : (
        <>
          <IonButton fill="outline" size="small" className="gv-attach-camera" onClick={() => void pick('camera')}>
            <Icon src={cameraIcon} size={18} />
            <span style={{ marginInlineStart: 6 }}>{tr(l10n, 'Photo', 'Фото')}</span>
          </IonButton>
          <IonButton fill="outline" size="small" className="gv-attach-file" onClick={() => void pick('file')}>
            <Icon src={attachIcon} size={18} />
            <span style={{ marginInlineStart: 6 }}>{tr(l10n, 'Photo or PDF', 'Фото або PDF')}</span>
          </IonButton>
        </>
      )}
    </div>
  );
}

function DraftThumb({ draft }: { draft: AttachmentDraft }): ReactElement {
  const { url } = useAttachmentUrl(draft.thumbnail, 'image/jpeg');
  return (
    <span className="gv-attachment-thumb" style={{ width: 56, height: 56 }} data-sha256={draft.sha256}>
      {draft.type === 'application/pdf' ? <Icon src={pdfIcon} size={32} /> : url ? <img src={url} alt="" /> : null}
    </span>
  );
}
