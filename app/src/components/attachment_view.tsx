// Attachments on screen: a thumbnail that opens the full-screen viewer, the viewer itself (pinch
// and wheel zoom, share, Escape or the close button to leave, the focus back on the thumbnail),
// and the row of thumbnails of one record.
import { useEffect, useState, type ReactElement } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import closeIcon from '@material-design-icons/svg/filled/close.svg';
import shareIcon from '@material-design-icons/svg/filled/share.svg';
import pdfIcon from '@material-design-icons/svg/filled/picture_as_pdf.svg';
import { tr } from '../l10n/app_localizations';
import { useL10n } from '../l10n/use_l10n';
import type { Attachment } from '../models/attachment';
import { useActions } from '../state/actions';
import { showDialog } from './dialog_host';
import { Icon } from './icon';
import { errorText, showMessageBar } from './message_bar';
import { useMounted } from './use_mounted';
import './attachment_view.css';

/** The address of a kept file (or its thumbnail), once read or fetched; undefined until then. */
export function useAttachmentUrl(sha256: string | undefined, type: string): { url?: string; failed: boolean } {
  const actions = useActions();
  const mounted = useMounted();
  const [state, setState] = useState<{ sha?: string; url?: string; failed: boolean }>({ failed: false });
  useEffect(() => {
    if (!sha256) return;
    void actions.attachmentUrl(sha256, type).then((done) => {
      if (!mounted()) return;
      setState(done.ok ? { sha: sha256, url: done.value, failed: false } : { sha: sha256, failed: true });
    });
  }, [sha256, type, actions, mounted]);
  return state.sha === sha256 ? state : { failed: false };
}

/** A photo's thumbnail (a PDF's mark); a tap opens the viewer. */
export function AttachmentThumb({ attachment, size = 48 }: { attachment: Attachment; size?: number }): ReactElement {
  const l10n = useL10n();
  const { url } = useAttachmentUrl(attachment.thumbnail, 'image/jpeg');
  const label = attachment.isPhoto ? tr(l10n, 'Open the photo', 'Відкрити фото') : tr(l10n, 'Open the PDF', 'Відкрити PDF');
  return (
    <button
      type="button"
      className="gv-attachment-thumb"
      style={{ width: size, height: size }}
      aria-label={label}
      data-sha256={attachment.sha256}
      onClick={(e) => {
        e.stopPropagation();
        void openAttachmentViewer(attachment);
      }}
    >
      {attachment.isPhoto ? url ? <img src={url} alt="" /> : <span className="gv-attachment-wait" /> : <Icon src={pdfIcon} size={size * 0.6} />}
    </button>
  );
}

/** The thumbnails of one record's attachments; nothing when it has none. */
export function AttachmentStrip({ attachments }: { attachments: readonly Attachment[] }): ReactElement | null {
  if (attachments.length === 0) return null;
  return (
    <div className="gv-attachment-strip">
      {attachments.map((a) => (
        <AttachmentThumb key={a.id} attachment={a} size={40} />
      ))}
    </div>
  );
}

/** Opens the full-screen viewer; resolves when it has closed (the focus goes back where it was). */
export function openAttachmentViewer(attachment: Attachment): Promise<unknown> {
  return showDialog((close) => <AttachmentViewer attachment={attachment} onClose={() => close()} />, {
    dismissible: true,
    className: 'gv-attachment-viewer-panel',
    label: attachment.isPhoto ? 'Photo' : 'PDF',
  });
}

function AttachmentViewer({ attachment, onClose }: { attachment: Attachment; onClose: () => void }): ReactElement {
  const l10n = useL10n();
  const actions = useActions();
  const mounted = useMounted();
  const { url, failed } = useAttachmentUrl(attachment.sha256, attachment.type);
  const [sharing, setSharing] = useState(false);

  const share = async () => {
    setSharing(true);
    const done = await actions.shareAttachment(attachment);
    if (!mounted()) return;
    setSharing(false);
    if (!done.ok) void showMessageBar(errorText(l10n, done.error), 'error');
  };

  return (
    <div className="gv-attachment-viewer">
      <div className="gv-attachment-viewer-bar">
        <IonButton fill="clear" aria-label={tr(l10n, 'Close', 'Закрити')} onClick={onClose} className="gv-attachment-close">
          <Icon src={closeIcon} size={24} />
        </IonButton>
        <IonButton fill="clear" aria-label={tr(l10n, 'Share', 'Поділитися')} disabled={sharing || !url} onClick={() => void share()} className="gv-attachment-share">
          <Icon src={shareIcon} size={24} />
        </IonButton>
      </div>
      <div className="gv-attachment-viewer-body">
        {failed ? (
          <p role="alert">{tr(l10n, 'The file could not be loaded. Check the connection and try again.', 'Не вдалося завантажити файл. Перевірте з’єднання і спробуйте ще раз.')}</p>
        ) : !url ? (
          <IonSpinner name="crescent" aria-label={tr(l10n, 'Loading', 'Завантаження')} />
        ) : attachment.isPhoto ? (
          <TransformWrapper minScale={1} maxScale={8} doubleClick={{ mode: 'toggle' }}>
            <TransformComponent wrapperClass="gv-attachment-zoom" contentClass="gv-attachment-zoom-content">
              <img className="gv-attachment-full" src={url} alt={tr(l10n, 'Attached photo', 'Додане фото')} width={attachment.width} height={attachment.height} />
            </TransformComponent>
          </TransformWrapper>
        ) : (
          <div className="gv-attachment-pdf">
            <Icon src={pdfIcon} size={64} />
            <p>{tr(l10n, 'PDF document', 'PDF-документ')}</p>
          </div>
        )}
      </div>
    </div>
  );
}
