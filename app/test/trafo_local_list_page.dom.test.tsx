/*
 * Mounts the list page inside an Ionic app and decides by hand when the store answers each page
 * request. The page's calls collect in a list, the test resolves them in the order it wants, and
 * the card names are read back from the DOM. The mock has to be in place before the page is
 * opened, because opening already sends the first request.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrafoModel } from '../src/models/trafo_model';
import { bindNav } from '../src/navigation';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fakes';
import TrafoLocalListPage from '../src/screen/trafo_local_list_page';
import { TrafoLocalService } from '../src/store/trafo_local_service';

const rows = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => new TrafoModel({ local_id: i + 1, id_gardu: `${prefix}-${i + 1}` }));

/** Answers of the store that the test releases one by one, in any order. */
function heldPages() {
  const calls: Array<{ page: number; filter: string; answer(r: TrafoModel[]): void }> = [];
  // A call without a filter is recorded as an empty string, so the first load shows up as ''.
  vi.spyOn(TrafoLocalService.instance, 'getTrafoPaged').mockImplementation(
    (page, filter = '') => new Promise((resolve) => calls.push({ page, filter, answer: resolve })),
  );
  return calls;
}

const shown = () => screen.queryAllByTestId('trafo-card').map((c) => c.querySelector('.tlp-name')?.textContent);

async function typeFilter(text: string) {
  // The searchbar reports typing through its own ionInput event with the text in detail.value, so
  // the test sends that event directly.
  const bar = document.querySelector('ion-searchbar')!;
  bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
}

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
beforeEach(() => setPlatform(fakePlatform().facilities));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function open() {
  render(
    <IonApp>
      <IonNav ref={(el) => bindNav(el)} root={() => <TrafoLocalListPage />} animated={false} />
    </IonApp>,
  );
}

describe('transformer list', () => {
  it('drops a slow answer for an older filter', async () => {
    const calls = heldPages();
    open();
    await waitFor(() => expect(calls).toHaveLength(1));
    calls[0].answer(rows('ALL', 3));
    await waitFor(() => expect(shown()).toEqual(['ALL-1', 'ALL-2', 'ALL-3']));

    // Neither request is answered yet, so 'G' and 'GD' are open at the same time as calls 1 and 2.
    await typeFilter('G');
    await typeFilter('GD');
    await waitFor(() => expect(calls.map((c) => c.filter)).toEqual(['', 'G', 'GD']));
    calls[2].answer(rows('GD', 1));
    await waitFor(() => expect(shown()).toEqual(['GD-1']));
    calls[1].answer(rows('G', 15));
    // An ignored answer changes nothing that could be waited for, so a fixed pause gives a wrong
    // redraw time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(shown()).toEqual(['GD-1']);
    // One row under a full page means there may be more; a short page ends them.
    expect(screen.queryByTestId('more-row')).toBeNull();
  });

  it('keeps the progress row under a full page', async () => {
    const calls = heldPages();
    open();
    await waitFor(() => expect(calls).toHaveLength(1));
    // Exactly 15 rows make a full page, so the page can't yet know whether more follow.
    calls[0].answer(rows('P', 15));
    await waitFor(() => expect(shown()).toHaveLength(15));
    expect(screen.getByTestId('more-row')).toBeTruthy();
  });
});
