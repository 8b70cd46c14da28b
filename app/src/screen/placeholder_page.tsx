import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../widgets/page_header';

/** Stands where a screen that is not built yet will open: its title and the way back. */
export default function PlaceholderPage({ title }: { title: string }) {
  return (
    <IonPage>
      <PageHeader title={title} color="primary" />
      <IonContent />
    </IonPage>
  );
}
