/*
 * Renders the offline list screen in an Ionic navigator and checks what it shows when reading the
 * device table succeeds, fails or gives rows that cannot be parsed. A spy replaces the database of
 * the shared store instance, so a test must queue its reads before it opens the screen. The
 * cleanup unmounts the screen and then restores the spy.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../src/models/row';
import { bindNav } from '../src/navigation';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fakes';
import PjuOfflineList from '../src/screen/pju_offline_list';
import { PjuLocalService } from '../src/store/pju_local_service';

type Db = Awaited<ReturnType<PjuLocalService['database']>>;

/** The device table answers each read with the next of `reads`: rows, or an error. */
function deviceReads(...reads: Array<Row[] | Error>) {
  const query = vi.fn(async () => {
    // The last entry is not removed, so further reads repeat it instead of running dry.
    const next = reads.length > 1 ? reads.shift()! : reads[0];
    if (next instanceof Error) throw next;
    return next;
  });
  // The object has a `query` method and nothing else; a screen that called another database method
  // would fail here.
  vi.spyOn(PjuLocalService.instance, 'database').mockResolvedValue({ query } as unknown as Db);
  return query;
}

/**
 * Titles in the order shown on screen, so comparisons check the sorting as well.
 */
const titles = () => screen.queryAllByTestId('offline-card').map((c) => c.querySelector('.pol-title')?.textContent);

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
beforeEach(() => setPlatform(fakePlatform().facilities));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function open() {
  render(
    <IonApp>
      <IonNav ref={(el) => bindNav(el)} root={() => <PjuOfflineList />} animated={false} />
    </IonApp>,
  );
}

describe('offline street-light list', () => {
  it('tells a failed device read apart from an empty store, and reads again on "Coba Lagi"', async () => {
    // The first read throws; the one caused by the button gets the row.
    const query = deviceReads(new Error('database is locked'), [{ local_id: 1, id_pelanggan: '5101', is_synced: 0 }]);
    open();
    await screen.findByText('Gagal membaca data di perangkat');
    // The message that everything is sent would be false here, as the screen does not know what
    // the device holds.
    expect(screen.queryByText('Semua Data Sudah Tersinkronisasi')).toBeNull();

    fireEvent.click(screen.getByText('Coba Lagi'));
    await waitFor(() => expect(titles()).toEqual(['5101']));
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('shows every readable row and flags the ones that do not read', async () => {
    // The middle row has text where a number belongs in `server_id`. It must not take its two
    // neighbours down with it.
    deviceReads([
      { local_id: 3, id_pelanggan: '5103', is_synced: 0 },
      { local_id: 2, server_id: 'x', id_pelanggan: '5102', is_synced: 0 },
      { local_id: 1, id_pelanggan: '5101', is_synced: 0 },
    ]);
    open();
    await waitFor(() => expect(titles()).toEqual(['5103', '5101']));
    expect(screen.getByRole('alert').textContent).toBe('1 data di perangkat tidak dapat dibaca');
  });

  it('flags rows it cannot read even when none reads, instead of calling everything sent', async () => {
    // With a text latitude the one row is unreadable, so the list is empty without the device
    // being empty.
    deviceReads([{ local_id: 1, latitude: 'utara', is_synced: 0 }]);
    open();
    await screen.findByText('1 data di perangkat tidak dapat dibaca');
    expect(screen.queryByText('Semua Data Sudah Tersinkronisasi')).toBeNull();
  });
});
