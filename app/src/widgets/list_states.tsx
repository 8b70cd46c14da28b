// What the street-light lists show around their cards: the ring while they read, the large icon
// with a line when there is nothing to show, a read that failed with its retry, and the bar's
// refresh button.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';

export function ListLoading() {
  return (
    <div className="pjl-center">
      <IonSpinner name="crescent" />
    </div>
  );
}

export function ListEmpty({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="pjl-center pjl-state">
      <IonIcon icon={icon} />
      <div>{text}</div>
    </div>
  );
}

export function ListError({ icon, text, onRetry }: { icon: string; text: string; onRetry(): void }) {
  return (
    <div className="pjl-center pjl-state pjl-error" role="alert">
      <IonIcon icon={icon} />
      <div>{text}</div>
      <IonButton fill="outline" onClick={onRetry}>
        Coba Lagi
      </IonButton>
    </div>
  );
}

export function RefreshButton({ onClick }: { onClick(): void }) {
  return (
    <IonButton title="Refresh" aria-label="Refresh" onClick={onClick}>
      <IonIcon slot="icon-only" icon={refreshOutline} />
    </IonButton>
  );
}
