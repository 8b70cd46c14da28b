/*
 * Checks the page stack helpers against a real IonNav in a DOM. `bindNav` hands the mounted nav to
 * the navigation module, and push, pop, replace and reset then work on that one shared nav. It
 * therefore has to be bound before a test navigates and unbound after it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bindNav, pop, push, replace, reset } from '../src/navigation';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fakes';

const Page = ({ label }: { label: string }) => <div className="ion-page">{label}</div>;

async function mountNav() {
  render(
    <IonApp>
      <IonNav ref={(el) => bindNav(el)} root={() => <Page label="akar" />} animated={false} />
    </IonApp>,
  );
  // Waits for the root page, since the nav mounts its pages asynchronously and a push before that
  // would race with it.
  await screen.findByText('akar');
}

const shown = (label: string) => screen.queryByText(label) !== null;

beforeAll(() => {
  // Animations are off so that a page change does not wait for a transition in the test DOM.
  setupIonicReact({ mode: 'md', animated: false });
  setPlatform(fakePlatform().facilities);
});
afterEach(() => {
  cleanup();
  bindNav(null);
});

describe('page stack', () => {
  it('hands the popped result to the pusher and keeps the page below mounted', async () => {
    await mountNav();
    let result: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // The promise is stored, not awaited: it settles when the page is popped, so awaiting it
      // here would hang the test.
      result = push<string, { label: string }>(Page, { label: 'form' });
    });
    await screen.findByText('form');
    expect(shown('akar')).toBe(true);
    await act(async () => {
      expect(await pop('tersimpan')).toBe(true);
    });
    await expect(result).resolves.toBe('tersimpan');
    expect(shown('form')).toBe(false);
    // Nothing to pop at the root.
    expect(await pop()).toBe(false);
  });

  it('replaces the root and resets to a new root, answering waiting pushers with nothing', async () => {
    await mountNav();
    await act(async () => {
      await replace<unknown, { label: string }>(Page, { label: 'beranda' });
    });
    await screen.findByText('beranda');
    expect(shown('akar')).toBe(false);

    let waiting: Promise<unknown> = Promise.resolve();
    await act(async () => {
      waiting = push<string, { label: string }>(Page, { label: 'detail' });
    });
    await screen.findByText('detail');
    await act(async () => {
      await reset<{ label: string }>(Page, { label: 'masuk' });
    });
    await screen.findByText('masuk');
    // The page above was removed without a pop. Its pusher must still get an answer, or the code
    // waiting on it would never continue.
    await expect(waiting).resolves.toBeUndefined();
    expect(shown('beranda') || shown('detail')).toBe(false);
  });
});
