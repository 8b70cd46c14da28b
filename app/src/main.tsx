import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonNav, IonPage, IonSpinner, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { bindNav } from './navigation';
import { platform } from './platform';
import { removeFirstScreenShell } from './platform/first_screen';
import { registerServiceWorker } from './service_worker';
import { AuthService } from './service/auth_service';
import { backgroundInit } from './startup';
import { DashboardPage, LoginPage, preloadAllScreens, preloadFirstScreens } from './screens';

export { backgroundInit } from './startup';

export const APP_TITLE = 'DALMOK LPJU';

function Pending() {
  return (
    <IonPage>
      <IonContent>
        <div className="centered">
          <IonSpinner name="circular" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Asks once whether a session is held; a failed question counts as none. */
export function RootScreen() {
  const [signedIn, setSignedIn] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    void AuthService.isLoggedIn()
      .catch(() => false)
      .then(async (answer) => {
        // Waiting for the screen's code here spares a suspended first render.
        await (answer ? DashboardPage : LoginPage).preload().catch(() => {});
        if (shown) setSignedIn(answer);
      });
    return () => {
      shown = false;
    };
  }, []);
  useEffect(() => {
    if (signedIn !== undefined) void removeFirstScreenShell();
  }, [signedIn]);
  if (signedIn === undefined) return <Pending />;
  return <Suspense fallback={<Pending />}>{signedIn ? <DashboardPage /> : <LoginPage />}</Suspense>;
}

// Only development and test bundles carry the page that hosts the form blocks on their own.
const DevBlocksPage =
  import.meta.env.DEV || import.meta.env.VITE_DEV_BLOCKS === '1'
    ? lazy(() => import('./screen/dev_blocks_page'))
    : null;

function DevBlocksRoot({ Page }: { Page: NonNullable<typeof DevBlocksPage> }) {
  useEffect(() => void removeFirstScreenShell(0), []);
  return (
    <Suspense fallback={<Pending />}>
      <Page />
    </Suspense>
  );
}

const rootView = () =>
  DevBlocksPage && new URLSearchParams(location.search).get('dev') === 'blocks' ? (
    <DevBlocksRoot Page={DevBlocksPage} />
  ) : (
    <RootScreen />
  );

export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  const navRef = useCallback((el: HTMLIonNavElement | null) => bindNav(el), []);
  return (
    <IonApp>
      <IonNav ref={navRef} root={rootView} swipeGesture={false} />
    </IonApp>
  );
}

export async function main(): Promise<void> {
  // On by default only in the installed app; the browser's back button raises the same event.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  // The installed app has its files on the device; a browser tab keeps them in the service
  // worker, which the development server does not build.
  if (import.meta.env.PROD && !platform().isNativeApp && 'serviceWorker' in navigator) {
    registerServiceWorker().catch((err: unknown) => console.debug('service worker:', err));
  }
  preloadFirstScreens();
  try {
    await AuthService.init();
  } catch {
    // The root screen asks again and shows the login screen when the store stays unreadable.
  }
  const el = document.getElementById('root');
  if (!el) throw new Error('Elemen #root tidak ditemukan');
  createRoot(el).render(<MyApp />);
  void backgroundInit();
  // Late enough not to compete with the first screen.
  setTimeout(() => void preloadAllScreens(), 2000);
}
