import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindNav, pop, push } from '../src/navigation';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fakes';
import CreateReportPage from '../src/screen/create_report_page';
import { ReportService, type StoredReport } from '../src/service/report_service';
import { pressBackKey } from './support/back_key';

let fake: ReturnType<typeof fakePlatform>;
let exports: Array<{ officer: number; finish(report?: StoredReport): void; fail(err: Error): void }>;

function signIn(user: unknown) {
  fake.preferences.items.set('user_data', JSON.stringify(user));
}

function Home() {
  return (
    <button type="button" onClick={() => void push(CreateReportPage)}>
      Buka laporan
    </button>
  );
}

/** The report screen above a root page, as the home dashboard opens it. */
async function openReport() {
  render(
    <IonApp>
      <IonNav ref={(el) => bindNav(el)} root={() => <Home />} animated={false} />
    </IonApp>,
  );
  fireEvent.click(await screen.findByText('Buka laporan'));
  await screen.findByText('Rentang Waktu');
}

async function pickToday(name: 'start_date' | 'end_date') {
  fireEvent.click(document.querySelector(`button[name="${name}"]`)!);
  const modal = await waitFor(() => {
    const el = document.querySelector('ion-modal.report-picker') as (HTMLElement & { presented?: boolean }) | null;
    expect(el?.presented).toBe(true);
    return el!;
  });
  fireEvent.click([...modal.querySelectorAll('ion-button')].find((b) => b.textContent === 'OK')!);
  await waitFor(() => expect(document.querySelectorAll('button .report-date-value.unset').length).toBeLessThan(2));
}

async function chooseRange() {
  await pickToday('start_date');
  await pickToday('end_date');
}

const tapExcel = () => fireEvent.click(screen.getByText('Excel'));

/** The wait dialogs over the app. */
const waitDialogs = () =>
  [...document.querySelectorAll('ion-loading')].filter((el) => !el.classList.contains('overlay-hidden'));

// Shown and closed, counted as they happen: a dialog shown after the screen meant to close it
// (a close asked for before the dialog was up) shows here as one that never closed.
const dialogEvents = { presented: 0, dismissed: 0 };
const onPresented = () => void (dialogEvents.presented += 1);
const onDismissed = () => void (dialogEvents.dismissed += 1);

/** Every wait dialog that was shown has closed again. */
async function allDialogsClosed() {
  await waitFor(() => {
    expect(dialogEvents.presented).toBeGreaterThan(0);
    expect(dialogEvents).toEqual({ presented: dialogEvents.presented, dismissed: dialogEvents.presented });
  });
  expect(waitDialogs()).toEqual([]);
}

const noticeShown = (text: string | RegExp) =>
  waitFor(() => {
    const shown = [...document.querySelectorAll('ion-toast')].map((t) => (t as { message?: string }).message ?? '');
    expect(
      shown.some((m) => (typeof text === 'string' ? m === text : text.test(m))),
      String(text),
    ).toBe(true);
  });

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});
beforeEach(() => {
  fake = fakePlatform();
  setPlatform(fake.facilities);
  exports = [];
  Object.assign(dialogEvents, { presented: 0, dismissed: 0 });
  document.addEventListener('ionLoadingDidPresent', onPresented);
  document.addEventListener('ionLoadingDidDismiss', onDismissed);
  // An export that ends when the test says so.
  vi.spyOn(ReportService.prototype, 'exportOfficerReport').mockImplementation(
    (_first, _last, officer) =>
      new Promise<StoredReport>((resolve, reject) => {
        exports.push({
          officer,
          finish: (report = { path: '/docs/r.xlsx', fileName: 'r.xlsx', opened: true }) => resolve(report),
          fail: reject,
        });
      }),
  );
});
afterEach(() => {
  document.removeEventListener('ionLoadingDidPresent', onPresented);
  document.removeEventListener('ionLoadingDidDismiss', onDismissed);
  cleanup();
  bindNav(null);
  document.querySelectorAll('ion-loading, ion-toast, ion-modal').forEach((el) => el.remove());
  vi.restoreAllMocks();
});

describe('report export wait', () => {
  it.each([
    ['no stored user', null, 'Sesi berakhir, silakan login kembali'],
    ['an officer id stored as text', { id: '12', name: 'Budi', roles: [{ name: 'Petugas' }] }, /^Export gagal: /],
  ])('closes the wait dialog for %s, and sends nothing', async (_, user, message) => {
    if (user) signIn(user);
    await openReport();
    await chooseRange();
    tapExcel();
    await noticeShown(message);
    await allDialogsClosed();
    expect(exports).toEqual([]);
  });

  it('sends one export for a double tap, holds the back key while it runs, and closes the dialog after', async () => {
    signIn({ id: 12, name: 'Budi', roles: [{ name: 'Petugas' }] });
    await openReport();
    await chooseRange();
    tapExcel();
    tapExcel();
    await waitFor(() => expect(exports).toHaveLength(1));
    await waitFor(() => expect(waitDialogs()).toHaveLength(1));
    tapExcel();

    // The back key neither leaves the screen nor closes the dialog while the export runs.
    await pressBackKey();
    expect(screen.queryByText('Rentang Waktu')).not.toBeNull();
    expect(waitDialogs()).toHaveLength(1);

    await act(async () => exports[0].finish());
    await noticeShown('File berhasil diunduh dan dibuka');
    await allDialogsClosed();
    expect(exports.map((e) => e.officer)).toEqual([12]);

    // One at a time, not once: the next tap runs the next export.
    tapExcel();
    await waitFor(() => expect(exports).toHaveLength(2));
    await act(async () => exports[1].fail(new Error('Server error')));
    await noticeShown('Export gagal: Server error');
    await allDialogsClosed();

    // Afterwards the key leaves the screen again.
    await pressBackKey();
    await waitFor(() => expect(screen.queryByText('Rentang Waktu')).toBeNull());
  });

  it('takes the wait dialog away with the screen when the screen goes during the export', async () => {
    signIn({ id: 12, name: 'Budi', roles: [{ name: 'Petugas' }] });
    await openReport();
    await chooseRange();
    tapExcel();
    await waitFor(() => expect(exports).toHaveLength(1));
    await waitFor(() => expect(waitDialogs()).toHaveLength(1));
    // The page goes (a sign-out from elsewhere, say) while the app stays.
    await act(async () => void (await pop()));
    await waitFor(() => expect(screen.queryByText('Rentang Waktu')).toBeNull());
    await allDialogsClosed();
    // The back key is the page stack's again, not held by a screen that is gone.
    const held: number[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (priority: number) => held.push(priority) } }),
    );
    expect(held.filter((p) => p > 100)).toEqual([]);
    await act(async () => exports[0].fail(new Error('terlambat')));
  });
});
