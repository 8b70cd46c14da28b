// A sheet for choosing one day: "Cancel", the title and "OK" above the toolkit's calendar, in the
// one locale of the app (the toolkit's English, whatever the phone's language).
import { IonButton, IonButtons, IonDatetime, IonModal, IonTitle, IonToolbar } from '@ionic/react';

export interface DayPickerProps {
  isOpen: boolean;
  className?: string;
  /** "yyyy-MM-dd". */
  min: string;
  max: string;
  value: string;
  /** The calendar's value as it reports it, on each change. */
  onChange(value: string | string[] | null | undefined): void;
  onCancel(): void;
  onConfirm(): void;
}

export function DayPicker({ isOpen, className, min, max, value, onChange, onCancel, onConfirm }: DayPickerProps) {
  return (
    <IonModal isOpen={isOpen} className={className} onDidDismiss={onCancel}>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton onClick={onCancel}>Cancel</IonButton>
        </IonButtons>
        <IonTitle>Select date</IonTitle>
        <IonButtons slot="end">
          <IonButton strong onClick={onConfirm}>
            OK
          </IonButton>
        </IonButtons>
      </IonToolbar>
      <IonDatetime
        locale="en-US"
        presentation="date"
        min={min}
        max={max}
        value={value}
        onIonChange={(e) => onChange(e.detail.value)}
      />
    </IonModal>
  );
}
