// The toolbar of a pushed screen: the back button that closes it without a result, and its title.
import type { CSSProperties, ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { pop } from '../navigation';

export interface PageHeaderProps {
  title: ReactNode;
  /** While a save runs the screen must not be left. */
  disabled?: boolean;
  /** Buttons at the end of the bar. */
  end?: ReactNode;
  /** Rows below the bar, such as a search field. */
  children?: ReactNode;
  color?: string;
  titleClassName?: string;
  titleStyle?: CSSProperties;
  /** In place of closing the top page: a full-screen view shown over a sheet closes itself. */
  onBack?: () => void;
}

export function PageHeader({
  title,
  disabled,
  end,
  children,
  color,
  titleClassName,
  titleStyle,
  onBack,
}: PageHeaderProps) {
  return (
    <IonHeader>
      <IonToolbar color={color}>
        <IonButtons slot="start">
          <IonButton aria-label="Kembali" disabled={disabled} onClick={() => (onBack ? onBack() : void pop())}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle className={titleClassName} style={titleStyle}>
          {title}
        </IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
