/*
 * Draws the home screen and runs its background work: the stored user, the connection state,
 * uploads, the update offer and the super administrators' recap. The role read from preferences
 * decides the menu through menuFor, and a tapped card or tile goes through navigate, which looks
 * the screen up in tileScreens. One effect starts the jobs when the screen opens and stops the
 * subscriptions when it goes. State drives the drawing, while refs hold the values that long-lived
 * callbacks must read fresh: the connection, the picked range and the queue of toasts. Work that
 * resumes after an await checks mounted before it touches the screen.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, useIonAlert, useIonToast } from '@ionic/react';
import {
  bulbOutline,
  chevronForward,
  cloudUploadOutline,
  documentTextOutline,
  downloadOutline,
  flashOutline,
  hammerOutline,
  listOutline,
  logOutOutline,
  mapOutline,
  searchOutline,
  shieldCheckmarkOutline,
  syncOutline,
  wifi,
} from 'ionicons/icons';
import { push, reset } from '../navigation';
import { platform, type ConnectivityKind } from '../platform';
import { LoginPage, PlaceholderPage } from '../screens';
import { AuthService } from '../service/auth_service';
import { handleSync, startAutoSync } from '../service/home_sync';
import { SESSION_ENDED_MESSAGE } from '../service/http/send_result';
import type { RegionCounts } from '../models/recording_statistics';
import { holdBackKey } from '../widgets/back_key';
import { useScreenContext } from '../widgets/screen_context';
import {
  isSuperAdminRole,
  menuFor,
  noticeForChange,
  onlineAtOpening,
  pjuCardTarget,
  readUserData,
  type MenuItem,
  type TileTarget,
} from './dashboard_logic';
import { tileScreens } from './dashboard_routes';
import { noticeAnchor } from '../widgets/notice';
import { offerUpdate } from '../widgets/update_dialog';
import { RekapCard } from './rekap_card';
import { RekapLoader, type RekapUpdate } from './rekap_loader';
import './dashboard_page.css';

/**
 * Header heights in pixels. Scrolling takes scrollTop off the maximum and the result is clamped to
 * these two, so a scroll of 72 gives 128 and one of 500 stays at 56. A spacer of HEADER_MAX in the
 * content keeps the first card clear of the fixed header.
 */
const HEADER_MAX = 200;
const HEADER_MIN = 56;

/**
 * Keyed by every TileTarget, so adding a target without an icon here fails type checking instead
 * of drawing a tile with no picture.
 */
const TILE_ICONS: Record<TileTarget, string> = {
  EntryPermintaanPasang: bulbOutline,
  PermohonanList: documentTextOutline,
  EntryPJUPage: bulbOutline,
  EntryTrafoPage: flashOutline,
  PjuListPage: listOutline,
  PjuOfflineList: cloudUploadOutline,
  TrafoLocalListPage: flashOutline,
  OfflineMapDownloadPage: downloadOutline,
  EntryBongkarPjuPage: hammerOutline,
  CreateReportPage: documentTextOutline,
  MapingPage: mapOutline,
  TrafoSearchPage: searchOutline,
  VerifikasiPjuPage: shieldCheckmarkOutline,
};

/**
 * An inline icon as a data URL. It paints with currentColor, so it takes the colour of the chip
 * around it.
 */
const WIFI_OFF =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M346.65 304.3a136 136 0 00-180.71 0 21 21 0 1027.91 31.38 94 94 0 01124.89 0 21 21 0 0027.91-31.4zM256.28 183.7a221.47 221.47 0 00-151.8 59.92 21 21 0 1028.68 30.67 180.28 180.28 0 01246.24 0 21 21 0 1028.68-30.67 221.47 221.47 0 00-151.8-59.92zM256 384a32 32 0 1032 32 32 32 0 00-32-32z' fill='currentColor'/><path d='M80 80l352 352' stroke='currentColor' stroke-width='40' stroke-linecap='round'/></svg>";

/**
 * Local midnight of the current day, with the time of day dropped. It is handed to useState
 * uncalled, so it runs for the first render only and later renders keep the picked dates.
 */
function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * The badge is drawn only when given; the "Akses Khusus" section is the one that passes it.
 */
function SectionHeader({ title, badge }: { title: string; badge?: string }) {
  return (
    <div className="dash-section">
      <span>{title}</span>
      {badge && <span className="dash-badge">{badge}</span>}
    </div>
  );
}

function InputCard({ item, onTap }: { item: MenuItem; onTap(): void }) {
  return (
    <button type="button" className="dash-card dash-input" onClick={onTap}>
      <IonIcon icon={TILE_ICONS[item.opens]} className="dash-input-icon" aria-hidden="true" />
      <span className="dash-input-title">{item.title}</span>
      <span className="dash-input-subtitle">{item.subtitle}</span>
    </button>
  );
}

function ListTile({ item, onTap }: { item: MenuItem; onTap(): void }) {
  return (
    <button type="button" className="dash-card dash-tile" onClick={onTap}>
      <IonIcon icon={TILE_ICONS[item.opens]} className="dash-tile-icon" aria-hidden="true" />
      <span className="dash-tile-text">
        <span className="dash-tile-title">{item.title}</span>
        <span className="dash-tile-subtitle">{item.subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="dash-tile-arrow" aria-hidden="true" />
    </button>
  );
}

export default function DashboardPage() {
  const context = useScreenContext();
  // A ref, not a value: callbacks read mounted.current at the moment they resume, which a plain
  // boolean captured at render could not tell them.
  const { mounted } = context;
  const [presentToast, dismissToast] = useIonToast();
  // The tail of a queue of toasts. Each new notice is chained behind the last one, dismisses what
  // is shown and then presents itself, so two notices arriving together cannot overlap. Each link
  // ends in a catch, because a rejected tail would make every later notice skip its steps.
  const notices = useRef<Promise<void>>(Promise.resolve());
  // One presenter per dialog: a presenter shows one dialog at a time and drops any further one,
  // and the mock-location block must never be dropped for an update offer or the sign-out.
  const [presentMockDialog] = useIonAlert();
  const [presentLogoutDialog] = useIonAlert();
  // Until the stored user is read, the greeting shows "User" and the undefined role draws the
  // self-service menu.
  const [userName, setUserName] = useState('User');
  const [userRole, setUserRole] = useState<string | undefined>(undefined);
  const [appVersion, setAppVersion] = useState('-');
  const [appName, setAppName] = useState('KORLEP');
  const [isOnline, setIsOnline] = useState(true);
  const [headerHeight, setHeaderHeight] = useState(HEADER_MAX);
  const [fromDate, setFromDate] = useState(today);
  const [toDate, setToDate] = useState(today);
  const [isLoadingRekap, setIsLoadingRekap] = useState(false);
  const [rekapWilayah, setRekapWilayah] = useState<RegionCounts>(() => new Map());
  // Change events compare against the state held at that moment, not the one of an older render.
  const online = useRef(true);
  // The range the loader reads. It repeats the two date states because a state setter shows its
  // value only at the next render, while a load starts at once after a pick.
  const range = useRef({ fromDate, toDate });

  // One loader is kept across renders. It reports in parts, and a field left undefined means no
  // change to that state.
  const loader = useMemo(
    () =>
      new RekapLoader(
        (u: RekapUpdate) => {
          // Compared with undefined rather than tested for truth, since false is the value that
          // ends the loading display.
          if (u.isLoadingRekap !== undefined) setIsLoadingRekap(u.isLoadingRekap);
          if (u.rekapWilayah !== undefined) setRekapWilayah(u.rekapWilayah);
        },
        () => mounted.current,
      ),
    [mounted],
  );
  // Loads whatever range the ref holds, which is today only until another one is picked. Reading
  // the ref also lets the opening effect keep the first copy of this function and still load
  // current dates.
  const loadPemasanganHariIni = useCallback(
    () => void loader.load(range.current.fromDate, range.current.toDate),
    [loader],
  );

  /** One run of the upload passes; an ended session is told, since nothing goes up until the next sign-in. */
  async function runSync() {
    // Only a true answer from handleSync goes on to the message; any other outcome ends here
    // without a toast. The mounted check comes after the await, as the screen may have closed
    // during the upload.
    if (!(await handleSync()) || !mounted.current) return;
    notices.current = notices.current
      .then(() => dismissToast())
      .then(() =>
        presentToast({
          message: SESSION_ENDED_MESSAGE,
          duration: 4000,
          position: 'top',
          positionAnchor: noticeAnchor(),
          cssClass: 'notice-offline',
        }),
      )
      .catch(() => {});
  }

  // The jobs start side by side and none holds up another; only the recap waits, for the role.
  useEffect(() => {
    // Returns the role as well as storing it, because the caller's closure belongs to the first
    // render and would still see userRole as undefined. A failed read leaves text null, which
    // readUserData turns into "User" with no role.
    async function loadUserData(): Promise<string | undefined> {
      let text: string | null = null;
      try {
        text = await platform().preferences.getString('user_data');
      } catch (err) {
        console.log(`Error parsing user data: ${String(err)}`);
      }
      const data = readUserData(text);
      if (mounted.current) {
        setUserName(data.userName);
        setUserRole(data.userRole);
      }
      return data.userRole;
    }

    async function checkMockLocation() {
      let mocked = false;
      try {
        mocked = await platform().mockLocation.isMocked();
      } catch {
        mocked = false;
      }
      if (mocked && mounted.current) await showMockLocationDialog();
    }

    async function loadPackageInfo() {
      try {
        const info = await platform().packageInfo.read();
        if (!mounted.current) return;
        setAppVersion(info.version);
        setAppName(info.appName);
      } catch {
        // The defaults stay.
      }
    }

    // Writes the ref and the state together: the ref is what the next change event is compared
    // with, the state is what the chip draws. Setting only one would let them disagree.
    function setOnline(value: boolean) {
      online.current = value;
      setIsOnline(value);
    }

    // Sets the chip without a toast. An empty list counts as online here, but as offline in a
    // change event.
    async function checkInitialConnectivity() {
      try {
        const kinds = await platform().network.currentKinds();
        if (mounted.current) setOnline(onlineAtOpening(kinds));
      } catch {
        // The chip keeps "ONLINE" until the next change.
      }
    }

    // With online held as true, a first event of only "none" turns the chip to OFFLINE and queues
    // a toast; a second such event matches the held state and returns early.
    function onConnectivityChanged(kinds: ConnectivityKind[]) {
      if (!mounted.current) return;
      const notice = noticeForChange(online.current, kinds);
      if (!notice) return;
      // Done before the toast is queued, so an event arriving while that toast still waits its
      // turn is compared with the new state.
      setOnline(notice.online);
      // A newer state replaces the notice still shown, whose message no longer holds.
      notices.current = notices.current
        .then(() => dismissToast())
        .then(() =>
          presentToast({
            message: notice.message,
            duration: 4000,
            position: 'top',
            positionAnchor: noticeAnchor(),
            cssClass: notice.online ? 'notice-online' : 'notice-offline',
          }),
        )
        .catch(() => {});
    }

    // Uses the role the promise delivers, so the recap is fetched at opening for super
    // administrators only, the same test that decides whether its card is drawn.
    void loadUserData().then((role) => {
      if (mounted.current && isSuperAdminRole(role)) loadPemasanganHariIni();
    });
    void checkMockLocation();
    // Automatic runs go through runSync too, so they report an ended session just as the "Sync
    // Now" button does.
    const stopAutoSync = startAutoSync(runSync);
    void loadPackageInfo();
    void checkInitialConnectivity();
    const stopListening = platform().network.onChange(onConnectivityChanged);
    // Put off to the next animation frame; closing the screen before then cancels the offer.
    const frame = requestAnimationFrame(() => void offerUpdate(context));
    // Stops the frame and both subscriptions. Reads already under way are not cancelled; their
    // mounted checks discard the late results.
    return () => {
      cancelAnimationFrame(frame);
      stopAutoSync();
      stopListening();
    };
    // Runs once per opening; the closures read refs, never stale state.
  }, []);

  async function showMockLocationDialog() {
    // The dialog exists to block the app: nothing but its button may take it away.
    holdBackKey();
    await presentMockDialog({
      header: 'GPS Palsu Terdeteksi',
      message:
        'Demi keamanan data, aplikasi tidak dapat digunakan jika Anda menggunakan Mock Location. Silakan matikan Fake GPS.',
      cssClass: 'mock-location-dialog',
      backdropDismiss: false,
      buttons: [
        {
          text: 'Tutup Aplikasi',
          handler: () => {
            void platform().processExit.exit();
            // Returning false keeps an Ionic alert open after its button is tapped, so the block
            // stays up while the exit is carried out.
            return false;
          },
        },
      ],
    });
  }

  // The title matters only for a target whose entry in tileScreens is undefined, where it heads
  // the placeholder page. A failed push is logged, and the home screen stays usable.
  function navigate(target: TileTarget, title: string) {
    const screen = tileScreens[target];
    const shown = screen ? push(screen) : push(PlaceholderPage, { title });
    shown.catch((err: unknown) => console.log(`navigate ${target}: ${String(err)}`));
  }

  function showLogoutDialog() {
    void presentLogoutDialog({
      header: 'Selesaikan Sesi?',
      message: 'Pastikan semua data lapangan Anda telah tersinkronisasi sebelum keluar.',
      cssClass: 'logout-dialog',
      buttons: [
        { text: 'Batal', role: 'cancel' },
        { text: 'Keluar', role: 'confirm', cssClass: 'alert-button-danger' },
      ],
      // Sign-out waits until the dialog has closed and looks at its role, so "Batal" or a tap on
      // the backdrop, which carry other roles, changes nothing.
      onDidDismiss: (ev) => {
        if (ev.detail.role === 'confirm') void logout();
      },
    });
  }

  async function logout() {
    try {
      await AuthService.logout();
    } catch {
      // Signing out never stops at the home screen.
    }
    // Reached whether or not the service call failed, so the user lands on the login screen either
    // way.
    if (mounted.current) await reset(LoginPage);
  }

  function pickRange(from: Date, to: Date) {
    if (!mounted.current) return;
    // The ref must be written before the load below, which reads it; the setters only refresh the
    // dates shown on the card.
    range.current = { fromDate: from, toDate: to };
    setFromDate(from);
    setToDate(to);
    loadPemasanganHariIni();
  }

  // Worked out anew at each render, so the menu follows the role once it is loaded. A role such as
  // "Super Admin" gets the officer tiles plus the super tiles, and another role gets the officer
  // tiles alone.
  const menu = menuFor(userRole);
  const superAdmin = isSuperAdminRole(userRole);
  // How far the header has shrunk, from 0 at full height to 1 at the minimum: a height of 128
  // gives 72 / 144 = 0.5. The stylesheet receives it as --collapse.
  const collapse = (HEADER_MAX - headerHeight) / (HEADER_MAX - HEADER_MIN);

  return (
    <IonPage>
      <IonContent
        scrollEvents
        onIonScroll={(e) =>
          setHeaderHeight(Math.max(HEADER_MIN, Math.min(HEADER_MAX, HEADER_MAX - e.detail.scrollTop)))
        }
      >
        <header
          slot="fixed"
          className="dash-header"
          style={{ height: headerHeight, '--collapse': collapse } as CSSProperties}
        >
          <div className="dash-header-main">
            <div className="dash-greeting">Halo, Selamat Bekerja</div>
            <div className="dash-user" data-testid="user-name">
              {userName}
            </div>
            <div className="dash-chips">
              {isOnline ? (
                <span className="dash-chip chip-online" data-testid="connectivity-chip">
                  <IonIcon icon={wifi} aria-hidden="true" />
                  ONLINE
                </span>
              ) : (
                <span className="dash-chip chip-offline" data-testid="connectivity-chip">
                  <IonIcon icon={WIFI_OFF} aria-hidden="true" />
                  OFFLINE
                </span>
              )}
              <span className="dash-chip chip-app" data-testid="app-chip">
                {`${appName}  •  v${appVersion}`}
              </span>
            </div>
          </div>
          <button type="button" className="dash-logout" aria-label="Keluar" onClick={showLogoutDialog}>
            <IonIcon icon={logOutOutline} aria-hidden="true" />
          </button>
        </header>

        <div style={{ height: HEADER_MAX }} aria-hidden="true" />
        <div className="dash-body">
          <div className="dash-card dash-sync">
            <IonIcon icon={syncOutline} className="dash-sync-icon" aria-hidden="true" />
            <div className="dash-sync-text">
              <div className="dash-sync-title">Sinkronisasi</div>
              <div className="dash-sync-subtitle">Otomatis aktif</div>
            </div>
            <IonButton size="small" shape="round" onClick={() => void runSync()}>
              Sync Now
            </IonButton>
          </div>

          <SectionHeader title={menu.inputHeader} />
          <div className="dash-inputs">
            {menu.inputs.map((it) => (
              <InputCard
                key={it.title}
                item={it}
                onTap={() => navigate(it.title === 'PJU' ? pjuCardTarget(userRole) : it.opens, it.title)}
              />
            ))}
          </div>

          <SectionHeader title={menu.listHeader} />
          {menu.tiles.map((it) => (
            <ListTile key={it.title} item={it} onTap={() => navigate(it.opens, it.title)} />
          ))}

          {superAdmin && (
            <>
              <SectionHeader title="Akses Khusus" badge="SUPER ADMIN" />
              <RekapCard
                fromDate={fromDate}
                toDate={toDate}
                isLoadingRekap={isLoadingRekap}
                rekapWilayah={rekapWilayah}
                onRangePicked={pickRange}
                onRefresh={loadPemasanganHariIni}
              />
              {menu.superTiles.map((it) => (
                <ListTile key={it.title} item={it} onTap={() => navigate(it.opens, it.title)} />
              ))}
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
