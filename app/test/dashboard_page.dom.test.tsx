/*
 * Mounts the dashboard in an Ionic navigator on fake platform facilities and checks what it shows
 * and does for a signed-in user: role-dependent tiles, connection notices, the repeating
 * synchronisation, sign-out and the mocked-location block. A test stores its user with `signIn`
 * before `openDashboard` mounts the page, then drives it by clicks or by events from `fake`.
 * `syncPasses` and `statisticsSource` are shared module objects changed in place, so the setup
 * installs a counting pass and the teardown puts the originals back. Dialogs and toasts are looked
 * up in the whole document, which is why the teardown also removes them by hand.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../src/config';
import { bindNav } from '../src/navigation';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fakes';
import DashboardPage from '../src/screen/dashboard_page';
import { statisticsSource } from '../src/screen/rekap_loader';
import { SYNC_PERIOD_MS, syncPasses } from '../src/service/home_sync';
import { pressBackKey } from './support/back_key';

let fake: ReturnType<typeof fakePlatform>;
let syncRuns = 0;
/**
 * A copy, not a reference: the setup empties this same array in place, and a reference would lose
 * the real passes with it.
 */
const originalPasses = [...syncPasses];
/**
 * Kept because a test assigns over `fetchAll` directly, which `vi.restoreAllMocks` does not undo.
 */
const originalFetch = statisticsSource.fetchAll;

function signIn(user: unknown) {
  fake.preferences.items.set('user_data', JSON.stringify(user));
}

async function openDashboard() {
  render(
    <IonApp>
      <IonNav ref={(el) => bindNav(el)} root={() => <DashboardPage />} animated={false} />
    </IonApp>,
  );
  await screen.findByText('Sinkronisasi');
}

/**
 * Gives the first alert whose text contains `text`, or undefined when there is none, so the same
 * helper can also check that a dialog has gone.
 */
const alertWith = (text: string) =>
  [...document.querySelectorAll('ion-alert')].find((a) => a.textContent?.includes(text)) as HTMLElement | undefined;

/** The dialog once it is fully shown; the toolkit ignores its buttons until then. */
async function shownAlert(text: string): Promise<HTMLElement> {
  let el: HTMLElement | undefined;
  await waitFor(() => {
    el = alertWith(text);
    expect((el as { presented?: boolean } | undefined)?.presented).toBe(true);
  });
  // Never undefined here: without an element the expectation above fails, and `waitFor` throws
  // when its time runs out.
  return el!;
}

/**
 * Matches the whole label, so the text must be exact, and looks only inside the given dialog,
 * because the page behind it may have a button of the same name.
 */
const buttonIn = (dialog: HTMLElement, label: string) =>
  [...dialog.querySelectorAll('button')].find((b) => b.textContent === label)!;

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  // No server in these tests: the version check fails at once and only logs.
  config.apiBaseUrl = 'http://127.0.0.1:9/api';
});
beforeEach(() => {
  // The footer test expects this version as "v1.0.0"; change both together.
  fake = fakePlatform('1.0.0');
  setPlatform(fake.facilities);
  syncRuns = 0;
  // Replaces the contents rather than the array, since an imported binding cannot be reassigned
  // and other holders of the array must see the change. With a single pass installed, one
  // synchronisation adds exactly 1 to `syncRuns`.
  syncPasses.splice(0, syncPasses.length, async () => void (syncRuns += 1));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  cleanup();
  bindNav(null);
  // A dialog or toast left behind would be found by `alertWith` or by the toast list of the next
  // test.
  document.querySelectorAll('ion-alert, ion-toast').forEach((el) => el.remove());
  syncPasses.splice(0, syncPasses.length, ...originalPasses);
  statisticsSource.fetchAll = originalFetch;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('home dashboard', () => {
  it('shows a self-service user the request card and tile, and still synchronises', async () => {
    signIn({ name: 'Warga Satu', roles: [] });
    await openDashboard();
    await screen.findByText('Warga Satu');
    expect(screen.getByText('Layanan Mandiri')).toBeTruthy();
    expect(screen.getByText('Permintaan Pasang')).toBeTruthy();
    expect(screen.getByText('Daftar Permohonan PJU')).toBeTruthy();
    expect(screen.queryByText('Input Lampu')).toBeNull();
    expect(screen.queryByText('Akses Khusus')).toBeNull();
    expect(syncRuns).toBe(1);
    // Testing Library collapses runs of spaces in the page's text by default, so this string with
    // its double spaces would never match; the identity normalizer keeps them.
    await screen.findByText('DALMOK LPJU  •  v1.0.0', { normalizer: (s) => s });
    expect(screen.getByText('ONLINE')).toBeTruthy();
  });

  it("shows a super administrator the day's counts between the header and the three tiles", async () => {
    const now = new Date();
    // Built from local date parts because `toISOString` gives the UTC day, which can differ from
    // the local one. `getMonth` counts from 0 and both parts are padded: 5 March gives 2 + 1,
    // hence "-03-05".
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    // Two rows carry today's date and make up the "2 unit" below; the 2020 row must be left out,
    // so "Depok" may not appear in the card.
    statisticsSource.fetchAll = async () => [
      { created_at: `${today} 08:00:00`, kabupaten: 'Bogor', kecamatan: 'Cibinong', kelurahan: 'Pakansari' },
      { created_at: `${today} 09:00:00`, kabupaten: 'Bogor', kecamatan: 'Cibinong', kelurahan: 'Pakansari' },
      { created_at: '2020-01-01', kabupaten: 'Depok', kecamatan: 'Beji', kelurahan: 'Kukusan' },
    ];
    signIn({ name: 'Sari', roles: [{ name: 'Super Admin' }] });
    await openDashboard();
    const card = await screen.findByTestId('rekap-card');
    await within(card).findByText('2 unit');
    expect(within(card).getByText('Pakansari')).toBeTruthy();
    expect(within(card).queryByText('Depok')).toBeNull();
    expect(screen.getByText('SUPER ADMIN')).toBeTruthy();
    const order = [
      'Input Lampu',
      'Laporan & Ekspor',
      'Akses Khusus',
      'Rekapitulasi Pendataan',
      'Peta Sebaran',
      'Verifikasi LPJU',
    ];
    const positions = order.map((t) => document.body.textContent!.indexOf(t));
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    // The numeric comparator matters too: by default 1000 would sort before 200 as text.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it('opens the report screen from the tile "Laporan & Ekspor"', async () => {
    signIn({ name: 'Budi', roles: [{ name: 'Petugas' }] });
    await openDashboard();
    await screen.findByText('Input Lampu');
    fireEvent.click(screen.getByText('Laporan & Ekspor'));
    await waitFor(() => expect(document.querySelector('ion-title')?.textContent).toBe('Buat Laporan'));
  });

  it('shows a notice only when the connection state changes', async () => {
    signIn({ name: 'Budi', roles: [{ name: 'Petugas' }] });
    await openDashboard();
    const toasts = () => [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).message);
    // The page is online already, so a second online report is no change and must raise no toast.
    await act(async () => fake.network.emit(['wifi']));
    expect(toasts()).toEqual([]);
    await act(async () => fake.network.emit([]));
    await screen.findByText('OFFLINE');
    await waitFor(() => expect(toasts()).toEqual(['Anda sedang offline']));
    const shown = document.querySelector('ion-toast');
    await act(async () => fake.network.emit(['none']));
    // Compares the element, not its message: a second toast with the same words would pass a text
    // check, but an unchanged offline state must leave the first one standing.
    expect(document.querySelector('ion-toast')).toBe(shown);
    // The newer state replaces the notice still on screen.
    await act(async () => fake.network.emit(['none', 'mobile']));
    // One real connection in the list is enough to count as online, even next to "none".
    await screen.findByText('ONLINE');
    await waitFor(() => expect(toasts()).toEqual(['Koneksi internet kembali tersedia']));
  });

  it('keeps the timer after "Batal" and ends it at sign-out', async () => {
    // Faked intervals would also stop the toolkit's and the test library's own polling, so the
    // timer is watched instead: its tick is run by hand and its clearing is checked.
    const setInterval = vi.spyOn(globalThis, 'setInterval');
    const clearInterval = vi.spyOn(globalThis, 'clearInterval');
    signIn({ name: 'Budi', roles: [{ name: 'Petugas' }] });
    fake.credentials.items.set('auth_token', 'tkn');
    await openDashboard();
    await waitFor(() => expect(syncRuns).toBe(1));
    // Other code sets intervals as well, so the page's timer is picked out by its period; -1 means
    // that none was started.
    const call = setInterval.mock.calls.findIndex(([, ms]) => ms === SYNC_PERIOD_MS);
    expect(call).toBeGreaterThanOrEqual(0);
    const tick = setInterval.mock.calls[call][0] as () => void;
    // `calls` and `results` share their index, and the spy still calls the real function, so this
    // is the actual handle that a later `clearInterval` must receive.
    const timer = setInterval.mock.results[call].value as unknown;
    const cleared = () => clearInterval.mock.calls.some(([id]) => id === timer);

    fireEvent.click(screen.getByRole('button', { name: 'Keluar' }));
    fireEvent.click(buttonIn(await shownAlert('Selesaikan Sesi?'), 'Batal'));
    await waitFor(() => expect(alertWith('Selesaikan Sesi?')).toBeUndefined());
    expect(cleared()).toBe(false);
    // Running the callback by hand after the cancelled sign-out must bring the count from 1 to 2,
    // which shows that it still synchronises.
    tick();
    await waitFor(() => expect(syncRuns).toBe(2));

    fireEvent.click(screen.getByRole('button', { name: 'Keluar' }));
    // The page's own button is also called "Keluar", so the confirming one is taken from inside
    // the dialog.
    fireEvent.click(buttonIn(await shownAlert('Pastikan semua data lapangan'), 'Keluar'));
    await screen.findByText('Masuk ke Akun');
    await waitFor(() => expect(screen.queryByText('Sinkronisasi')).toBeNull());
    expect(cleared()).toBe(true);
    expect(fake.credentials.items.has('auth_token')).toBe(false);
  });

  it('blocks a mocked location with a dialog that neither the back key nor a tap outside closes', async () => {
    fake.mock.mocked = true;
    signIn({ name: 'Budi', roles: [{ name: 'Petugas' }] });
    await openDashboard();
    const dialog = (await shownAlert('GPS Palsu Terdeteksi')) as HTMLIonAlertElement;
    // The tap outside is checked through this Ionic property, which decides whether the backdrop
    // closes the alert; only the back key is really pressed.
    expect(dialog.backdropDismiss).toBe(false);
    expect(dialog.textContent).toContain(
      'Demi keamanan data, aplikasi tidak dapat digunakan jika Anda menggunakan Mock Location. Silakan matikan Fake GPS.',
    );
    await pressBackKey();
    expect(alertWith('GPS Palsu Terdeteksi')).toBeTruthy();
    // The back key must not end the app either; the exit count rises only with the dialog's own
    // button.
    expect(fake.exits.count).toBe(0);
    fireEvent.click(buttonIn(dialog, 'Tutup Aplikasi'));
    await waitFor(() => expect(fake.exits.count).toBe(1));
  });
});
