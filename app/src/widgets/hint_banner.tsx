// A dark strip of guidance laid over the top of a map; it only shows its text.
import { IonIcon } from '@ionic/react';
import { handLeftOutline } from 'ionicons/icons';
import './hint_banner.css';

export function HintBanner({ text }: { text: string }) {
  return (
    <div className="hint-banner" role="note">
      <IonIcon icon={handLeftOutline} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
