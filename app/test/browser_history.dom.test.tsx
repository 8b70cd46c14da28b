// The browser's back in the web build: the tab's history mirrors the page stack. One app for the
// whole file, as in a real tab: the toolkit listens for the back key once per app it starts.
import { act, render, screen, waitFor } from '@testing-library/react';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bindNav, push, replace, reset } from '../src/navigation';
import { setPlatform } from '../src/platform';
import { browserBackButton } from '../src/platform/back_button';
import { fakePlatform } from '../src/platform/fakes';
import { holdBackKey } from '../src/widgets/back_key';

const Page = ({ label }: { label: string }) => <div className="ion-page">{label}</div>;
/**
 * Uses the query that returns null instead of throwing, so it can also confirm that a page has
 * gone.
 */
const shown = (label: string) => screen.queryByText(label) !== null;
/**
 * The page count is read from the state of the current history entry. The history's length would
 * not do, because it does not shrink when the user goes back.
 */
const depth = () => (history.state as { dalmokPages?: number } | null)?.dalmokPages;
let fake: ReturnType<typeof fakePlatform>;
let unmount: () => void;

/**
 * history.back() only requests the move and the event arrives later. The short wait inside act
 * lets the event and the page change it causes be processed.
 */
const browserBack = () =>
  act(async () => {
    history.back();
    await new Promise((r) => setTimeout(r, 50));
  });

async function open(label: string) {
  // The promise of push settles when the page is popped, so it is deliberately not awaited;
  // waiting for it here would block the test.
  await act(async () => void push<string, { label: string }>(Page, { label }));
  await screen.findByText(label);
}

beforeAll(async () => {
  setupIonicReact({ mode: 'md', animated: false, hardwareBackButton: true });
  fake = fakePlatform();
  // The back button is the real browser version, which is under test; the other facilities stay
  // fake.
  setPlatform({ ...fake.facilities, backButton: browserBackButton() });
  ({ unmount } = render(
    <IonApp>
      <IonNav ref={(el) => bindNav(el)} root={() => <Page label="akar" />} animated={false} />
    </IonApp>,
  ));
  await screen.findByText('akar');
  // The toolkit starts listening for the back key a moment after the app element loads.
  await waitFor(() => {
    // Sends the raw key event and watches whether the toolkit turns it into its own event. The
    // failed expectation makes waitFor try again, and the probe is removed each time so that no
    // listener is left behind.
    let asked = false;
    const probe = () => (asked = true);
    document.addEventListener('ionBackButton', probe);
    document.dispatchEvent(new Event('backbutton'));
    document.removeEventListener('ionBackButton', probe);
    expect(asked).toBe(true);
  });
});

// The app goes before the page does: work React still has scheduled must not outlive the window.
afterAll(async () => {
  await act(async () => {
    unmount();
    await new Promise((r) => setTimeout(r, 50));
  });
});

describe("the browser's back", () => {
  it('pops the top page, handing its pusher nothing, and keeps one entry for each page', async () => {
    await waitFor(() => expect(depth()).toBe(1));
    let result: Promise<unknown> = Promise.resolve();
    // The promise is kept rather than awaited, so that its value can be checked once the browser's
    // back has popped the page.
    await act(async () => {
      result = push<string, { label: string }>(Page, { label: 'form' });
    });
    await screen.findByText('form');
    await waitFor(() => expect(depth()).toBe(2));
    await browserBack();
    await waitFor(() => expect(shown('form')).toBe(false));
    await expect(result).resolves.toBeUndefined();
    expect(shown('akar')).toBe(true);
    await waitFor(() => expect(depth()).toBe(1));
  });

  it('stays on the root page: the guard entry comes back and nothing ends the app', async () => {
    await browserBack();
    await waitFor(() => expect(depth()).toBe(1));
    // The second press proves that the guard entry was really restored: without it, this one would
    // leave the app's history.
    await browserBack();
    await waitFor(() => expect(depth()).toBe(1));
    expect(shown('akar')).toBe(true);
    expect(fake.exits.count).toBe(0);
  });

  it('leaves the page where it is while a dialog holds the back key', async () => {
    await open('form');
    await waitFor(() => expect(depth()).toBe(2));
    const release = holdBackKey();
    await browserBack();
    // The browser has already moved back by then, so the depth returns to 2 because the consumed
    // entry is put back to match the page that stayed.
    await waitFor(() => expect(depth()).toBe(2));
    expect(shown('form')).toBe(true);
    // After the release the same gesture pops the page, which shows that the hold was the sole
    // obstacle.
    release();
    await browserBack();
    await waitFor(() => expect(shown('form')).toBe(false));
    await waitFor(() => expect(depth()).toBe(1));
  });

  it('follows a replaced root and a reset of a deeper stack', async () => {
    await act(async () => void replace<unknown, { label: string }>(Page, { label: 'beranda' }));
    await screen.findByText('beranda');
    // Replacing the root swaps the page without adding an entry, so the depth stays at 1.
    expect(depth()).toBe(1);
    await open('detail');
    await open('foto');
    await waitFor(() => expect(depth()).toBe(3));
    await act(async () => reset<{ label: string }>(Page, { label: 'masuk' }));
    await screen.findByText('masuk');
    await waitFor(() => expect(depth()).toBe(1));
    // The entries of the two dropped pages must not lead anywhere: going back after the reset
    // still ends at the new root.
    await browserBack();
    await waitFor(() => expect(depth()).toBe(1));
    expect(shown('masuk')).toBe(true);
  });
});
