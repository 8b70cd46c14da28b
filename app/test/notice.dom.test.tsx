/*
 * Clicks a button that calls the notice hook and checks the classes on the toast that appears.
 * Leaving the colour out must give the same result as passing 'danger'.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useNotice, type NoticeColour } from '../src/widgets/notice';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(cleanup);

function Probe({ colour }: { colour?: NoticeColour }) {
  const notice = useNotice();
  return <button onClick={() => notice('Project belum dipilih', colour)}>show</button>;
}

describe('message bar', () => {
  it.each<[string, NoticeColour | undefined, string, string]>([
    ['a refusal, by default', undefined, 'colour-notice-f44336', 'ion-color-danger'],
    ['a refusal', 'danger', 'colour-notice-f44336', 'ion-color-danger'],
    ['a success', 'success', 'ion-color-success', 'colour-notice'],
  ])('gives %s its colour', async (_name, colour, has, hasNot) => {
    const view = render(
      <IonApp>
        <Probe colour={colour} />
      </IonApp>,
    );
    fireEvent.click(view.getByText('show'));
    const toast = await waitFor(() => {
      const t = document.querySelector('ion-toast');
      expect(t).not.toBeNull();
      return t!;
    });
    // The toast can be in the document before its colour class is set, so the class gets a wait of
    // its own. The absence check comes after it, because an element without classes would pass
    // that check too early.
    await waitFor(() => expect(toast.classList.contains(has)).toBe(true));
    expect(toast.classList.contains(hasNot)).toBe(false);
  });
});
