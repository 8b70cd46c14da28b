import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { reset, useMounted } from '../navigation';
import { LoginPage } from '../screens';
import { AuthService, displayName } from '../service/auth_service';

/** Holds the place of the home dashboard: who is signed in, and the way out. */
export default function DashboardPage() {
  const mounted = useMounted();
  const [userName, setUserName] = useState('User');

  useEffect(() => {
    AuthService.getUser()
      .then((user) => {
        if (mounted.current) setUserName(displayName(user));
      })
      .catch((err: unknown) => console.log(`Error parsing user data: ${String(err)}`));
  }, [mounted]);

  async function logout() {
    await AuthService.logout();
    if (mounted.current) await reset(LoginPage);
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>DALMOK LPJU</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Keluar" onClick={() => void logout()}>
              <IonIcon slot="icon-only" icon={logOutOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="user-name">{userName}</p>
      </IonContent>
    </IonPage>
  );
}
