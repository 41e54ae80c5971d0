// Attachments on screen: a thumbnail that opens the full-screen viewer (attachment_viewer.tsx,
// loaded at its first opening: its zoom is no part of the first screens), and the row of
// thumbnails of one record.
import type { ReactElement } from 'react';
import pdfIcon from '@material-design-icons/svg/filled/picture_as_pdf.svg';
import { tr } from '../l10n/app_localizations';
import { useL10n } from '../l10n/use_l10n';
import type { Attachment } from '../models/attachment';
import { showDialog } from './dialog_host';
import { Icon } from './icon';
import { useAttachmentUrl } from './use_attachment_url';
import './attachment_view.css';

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
        void openAttachmentViewer(attachment, attachment.isPhoto ? tr(l10n, 'Photo', 'Фото') : 'PDF');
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
export async function openAttachmentViewer(attachment: Attachment, label: string): Promise<unknown> {
  const { AttachmentViewer } = await import('./attachment_viewer');
  return showDialog((close) => <AttachmentViewer attachment={attachment} onClose={() => close()} />, {
    dismissible: true,
    className: 'gv-attachment-viewer-panel',
    label,
  });
}
