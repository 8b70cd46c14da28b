// The verification screen over ten thousand pending records: only a screenful of cards is drawn,
// the count is the whole list's, and a search narrows the cards at once.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { PJUModel } from '../src/models/pju_model';
import { bindNav } from '../src/navigation';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fakes';
import VerifikasiPjuPage from '../src/screen/verifikasi_pju_page';
import { PjuService } from '../src/service/pju_service';

// Without animations no page transition has to finish before the cards can be checked.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
beforeEach(() => setPlatform(fakePlatform().facilities));
// The page is unmounted first, and only then does the service get its real method back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Index 4321 has the one address with "Cempaka". It lies far below the first screenful, so finding
 * it shows that the search covers the whole list and not just the drawn cards.
 */
const pending = Array.from(
  { length: 10_000 },
  (_, i) =>
    new PJUModel({
      id: i + 1,
      alamat: i === 4321 ? 'Jl. Cempaka Putih' : `Jl. Penerangan ${i + 1}`,
      kabupaten: 'Kampar',
      verification_status: 'pending',
    }),
);

it('draws a screenful of the 10,000 cards, counts them all, and narrows them by the search', async () => {
  // Replaced on the prototype, so it holds for whichever instance the page uses.
  vi.spyOn(PjuService.prototype, 'fetchPendingVerification').mockResolvedValue(pending);
  render(
    <IonApp>
      <IonNav ref={(el) => bindNav(el)} root={() => <VerifikasiPjuPage />} animated={false} />
    </IonApp>,
  );
  await screen.findByText('10000 menunggu verifikasi');
  const cards = await screen.findAllByTestId('verif-card');
  expect(cards.length).toBeGreaterThan(0);
  // A loose upper bound: it fails when the whole list is drawn, without fixing how many cards fit
  // on the screen.
  expect(cards.length).toBeLessThan(40);

  const bar = document.querySelector('ion-searchbar')!;
  // The search bar is a custom element that reports typing through ionInput, so the event is sent
  // by hand with the text in its detail. The capitals also check that case is ignored.
  bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'CEMPAKA' }, bubbles: true }));
  await waitFor(() => expect(screen.getAllByTestId('verif-card')).toHaveLength(1));
  expect(screen.getByTestId('verif-card').textContent).toContain('Jl. Cempaka Putih');
  // The count still belongs to the full list while one card is shown.
  expect(screen.getByText('10000 menunggu verifikasi')).toBeTruthy();

  bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'tidak ada' }, bubbles: true }));
  await screen.findByText('Tidak ada hasil pencarian');
});
