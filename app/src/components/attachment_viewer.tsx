// The full-screen viewer of an attachment: the photo with pinch, wheel and double-tap zoom, or a
// PDF's mark; share (the share sheet on Android, a download on the web); Escape, back or the
// close button leave it, and the focus goes back to the thumbnail that opened it.
import { useState, type ReactElement } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import closeIcon from '@material-design-icons/svg/filled/close.svg';
import shareIcon from '@material-design-icons/svg/filled/share.svg';
import pdfIcon from '@material-design-icons/svg/filled/picture_as_pdf.svg';
import { tr } from '../l10n/app_localizations';
import { useL10n } from '../l10n/use_l10n';
import type { Attachment } from '../models/attachment';
import { useActions } from '../state/actions';
import { useAttachmentUrl } from './use_attachment_url';
import { Icon } from './icon';
import { errorText, showMessageBar } from './message_bar';
import { useMounted } from './use_mounted';

/**
 * The body tests its states in order: a failed load first, then a missing `url` (the spinner),
 * then photo against PDF. A failure must come before the missing address, or a load that failed
 * without one would spin on. `onClose` comes from the dialog that shows this component, so closing
 * here also settles the promise of `openAttachmentViewer`.
 */
export function AttachmentViewer({ attachment, onClose }: { attachment: Attachment; onClose: () => void }): ReactElement {
  const l10n = useL10n();
  const actions = useActions();
  const mounted = useMounted();
  // Asks for the full file by its own hash and type, where the thumbnails ask for
  // `attachment.thumbnail` as JPEG. Until `url` is there the share button stays disabled as well.
  const { url, failed } = useAttachmentUrl(attachment.sha256, attachment.type);
  // True while a share is under way; it disables the button, so a second tap cannot start another.
  const [sharing, setSharing] = useState(false);

  // A failed share arrives as a result with `ok` false, and its error becomes a message bar.
  const share = async () => {
    setSharing(true);
    const done = await actions.shareAttachment(attachment);
    // The user may close the viewer while the share is still running. Then nothing is left to
    // update, and a late error is dropped without a message.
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
