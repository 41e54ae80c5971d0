// A dashboard tile: a small caption with an icon, and a large value under it.
import { IonCard } from '@ionic/react';
import { Icon } from './icon';

export function StatCard({ title, value, icon }: { title: string; value: string; icon: string }) {
  return (
    <IonCard className="gv-stat-card" style={{ margin: 0, padding: 16, flex: 1, minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <span className="gv-stat-title gv-body-small">{title}</span>
        <Icon src={icon} size={20} color="#707070" />
      </div>
      <div className="gv-stat-value gv-headline-medium" style={{ marginTop: 8, color: 'var(--gv-text)' }}>
        {value}
      </div>
    </IonCard>
  );
}
