// One row of the dashboard's recent services: the category mark, title, date and reading, cost.
import { IonCard, IonItem, IonLabel } from '@ionic/react';
import { Icon } from './icon';
import oilIcon from '@material-design-icons/svg/filled/oil_barrel.svg';
import tireIcon from '@material-design-icons/svg/filled/tire_repair.svg';
import crashIcon from '@material-design-icons/svg/filled/car_crash.svg';
import filterIcon from '@material-design-icons/svg/filled/filter_alt.svg';
import wrenchIcon from '@material-design-icons/svg/filled/build.svg';
import chevronIcon from '@material-design-icons/svg/filled/chevron_right.svg';
import { mutedIconColor } from '../core/colors';
import { formatAmount, formatDate, formatKm } from '../l10n/formats';
import { useL10n } from '../l10n/use_l10n';
import { amountCurrency } from '../models/money';
import { categoryColors, type Service } from '../models/service';
import type { Attachment } from '../models/attachment';
import { AttachmentStrip } from './attachment_view';

/** Colour and icon of each category. */
export const categoryMarks: Record<Service['category']['name'], { color: string; icon: string }> = {
  oil: { color: categoryColors.oil, icon: oilIcon },
  tires: { color: categoryColors.tires, icon: tireIcon },
  brakes: { color: categoryColors.brakes, icon: crashIcon },
  filters: { color: categoryColors.filters, icon: filterIcon },
  other: { color: categoryColors.other, icon: wrenchIcon },
};

const separator = '  •  ';

/**
 * The cost is shown in the currency it was paid in; `currency` (the user's) stands only for an
 * amount that does not know its own. `attachments` are the service's own. Date, reading and cost
 * are written in the interface's language.
 */
export function ServiceCard({
  service,
  currency,
  onTap,
  attachments = [],
}: {
  service: Service;
  currency: 'UAH' | 'EUR' | 'USD';
  onTap: () => void;
  /** The service's photos and PDFs, shown as thumbnails under the row. */
  attachments?: readonly Attachment[];
}) {
  const l10n = useL10n();
  const mark = categoryMarks[service.category.name];
  return (
    <IonCard className="gv-service-card" style={{ margin: '0 0 12px 0' }} data-category={service.category.name}>
      <IonItem button detail={false} lines="none" onClick={onTap}>
        <div
          slot="start"
          className="gv-service-mark"
          style={{
            width: 40,
            height: 40,
            borderRadius: 8,
            background: `${mark.color}33`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon src={mark.icon} size={20} color={mark.color} />
        </div>
        <IonLabel>
          <h3 className="gv-service-title" style={{ fontWeight: 500, color: 'var(--gv-text)' }}>
            {service.title}
          </h3>
          <p className="gv-service-subtitle gv-body-small" style={{ whiteSpace: 'pre-wrap' }}>
            {/* A narrow row breaks at the bullet, never inside the date or the reading. */}
            <span style={{ whiteSpace: 'nowrap' }}>{formatDate(l10n, service.date)}</span>
            {separator}
            <span style={{ whiteSpace: 'nowrap' }}>{formatKm(l10n, service.odometer)}</span>
          </p>
        </IonLabel>
        <span slot="end" className="gv-service-cost" style={{ fontWeight: 600, color: 'var(--gv-text)' }}>
          {formatAmount(l10n, amountCurrency(service, currency), service.cost)}
        </span>
        <span slot="end" style={{ display: 'flex', marginInlineStart: 4 }}>
          <Icon src={chevronIcon} size={24} color={mutedIconColor} />
        </span>
      </IonItem>
      <AttachmentStrip attachments={attachments} />
    </IonCard>
  );
}
