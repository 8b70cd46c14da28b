/*
 * Drives the saved-data notice through the DOM: showBottomAlert opens it, and a timer, a tap on
 * the barrier or the back key closes it. The promise from showBottomAlert settles on closing, so
 * the tests watch both that promise and the cards left in the document. Tests that depend on time
 * install fake timers before they open a notice, because its timer starts on opening.
 */
import { act, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertDataTersimpan } from '../src/widgets/alert_data_tersimpan';

/**
 * Stands for a calling screen that is still there. The tests share this object, so the one that
 * flips the flag makes its own.
 */
const shown = { mounted: { current: true } };
const cards = () => [...document.querySelectorAll('.data-tersimpan-card')] as HTMLElement[];

async function open(message: string, options?: { isOffline?: boolean }) {
  let closed = false;
  let done!: Promise<void>;
  await act(async () => {
    done = AlertDataTersimpan.showBottomAlert(shown, message, options).then(() => void (closed = true));
  });
  expect(cards().length).toBeGreaterThan(0);
  // The promise travels inside an object because an async function that returned it directly would
  // wait for the notice to close. The last card in the document is the one just opened.
  return { done, closed: () => closed, card: cards().at(-1)! };
}

const barriers = () => [...document.querySelectorAll('[data-testid="data-tersimpan-barrier"]')] as HTMLElement[];

afterEach(async () => {
  vi.useRealTimers();
  // Closes what a test left open, so no back-key handler outlives its test.
  for (const b of barriers()) fireEvent.click(b);
  // Lets the promises and state updates set off by the clicks finish before the next test starts.
  await act(async () => {});
});

describe('saved-data notice', () => {
  it.each([
    ['left out', undefined, 'false', 'rgb(76, 205, 153)'],
    ['false', { isOffline: false }, 'false', 'rgb(76, 205, 153)'],
    ['true', { isOffline: true }, 'true', 'rgb(255, 154, 61)'],
  ])('isOffline %s: title, message and colour', async (_n, options, offline, colour) => {
    const { card } = await open('Data trafo berhasil dikirim', options);
    expect(card.dataset.offline).toBe(offline);
    expect(card.querySelector('.data-tersimpan-title')!.textContent).toBe('Data Tersimpan');
    expect(card.querySelector('.data-tersimpan-message')!.textContent).toBe('Data trafo berhasil dikirim');
    expect((card.querySelector('ion-icon') as HTMLElement).style.color).toBe(colour);
  });

  it('keeps the line break of a two-line message', async () => {
    const message = 'Offline — data disimpan secara lokal.\nCoba sync lagi saat koneksi stabil.';
    const { card } = await open(message, { isOffline: true });
    expect(card.querySelector('.data-tersimpan-message')!.textContent).toBe(message);
  });

  it('closes itself after 3 s and then completes', async () => {
    // Only these two functions are faked; promises run as usual, so the awaits below still go on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const notice = await open('Permintaan berhasil dikirim');
    await act(async () => vi.advanceTimersByTime(2999));
    expect(notice.closed()).toBe(false);
    await act(async () => vi.advanceTimersByTime(1));
    await notice.done;
    await act(async () => {});
    expect(cards()).toEqual([]);
  });

  it('completes at once when the user closes it, and its timer later closes nothing else', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = await open('pertama');
    await act(async () => vi.advanceTimersByTime(1000));
    fireEvent.click(barriers()[0]);
    await first.done;
    const second = await open('kedua');
    // 1000 + 2500 = 3500 ms have passed since the first notice opened, beyond its 3000, while the
    // second is only 2500 ms old. A timer left over from the first would show up here.
    await act(async () => vi.advanceTimersByTime(2500));
    expect(second.closed()).toBe(false);
    expect(cards().map((c) => c.textContent)).toEqual(['Data Tersimpankedua']);
  });

  it('closes on the back key, and a tap on the card itself keeps it', async () => {
    const notice = await open('Data PJU berhasil dikirim ke server');
    fireEvent.click(notice.card);
    expect(notice.closed()).toBe(false);
    const handlers: Array<{ priority: number; handler: () => void }> = [];
    // Plays Ionic's part: handlers register with a priority, and the highest one is run.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
      }),
    );
    const top = handlers.sort((a, b) => b.priority - a.priority)[0];
    // Ionic's own overlays register at 100, so a higher number lets the notice take the back key
    // before them.
    expect(top.priority).toBeGreaterThan(100);
    act(() => top.handler());
    await notice.done;
  });

  it('leaves the notice to the user once the calling screen has gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const gone = { mounted: { current: true } };
    let closed = false;
    await act(async () => {
      void AlertDataTersimpan.showBottomAlert(gone, 'x').then(() => (closed = true));
    });
    gone.mounted.current = false;
    // Well past the 3 s, so the closing is skipped and not merely late.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(closed).toBe(false);
    expect(cards()).toHaveLength(1);
  });
});
