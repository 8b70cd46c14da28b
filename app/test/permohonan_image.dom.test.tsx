/*
 * Drives the photo view of the detail sheet through loading, success and failure with a mocked
 * `fetch`. `heldPhoto` hands the test control of the response body, so progress can be checked
 * between chunks. The object URL is mocked to a fixed value, which tells a photo that was read
 * from one the image element loads by address.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageDetail } from '../src/screen/permohonan_list_page';

const URL_FOTO = 'http://server.test/storage/foto.jpg';

/** A photo answer whose body the test sends chunk by chunk. */
function heldPhoto(headers: Record<string, string>) {
  // `start` runs inside the stream's constructor, so the controller is set before `send` or `end`
  // can be called.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(body, { status: 200, headers }));
  return {
    send: (n: number) => act(async () => controller.enqueue(new Uint8Array(n))),
    end: () => act(async () => controller.close()),
  };
}

const ring = () => document.querySelector('svg.pml-ring');

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
beforeEach(() => {
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:foto');
  vi.spyOn(URL, 'revokeObjectURL').mockReturnValue();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const show = () =>
  render(
    <IonApp>
      <ImageDetail url={URL_FOTO} />
    </IonApp>,
  );

describe('request photo in the detail sheet', () => {
  it('fills its ring with the part read when the size is known, then shows the photo', async () => {
    const photo = heldPhoto({ 'content-length': '200', 'content-type': 'image/jpeg' });
    show();
    await waitFor(() => expect(ring()?.getAttribute('aria-valuenow')).toBe('0'));
    expect(screen.getByText('Memuat gambar...')).toBeTruthy();
    // 100 of the 200 announced bytes have arrived, so the ring reads 50.
    await photo.send(100);
    await waitFor(() => expect(ring()?.getAttribute('aria-valuenow')).toBe('50'));
    await photo.send(100);
    await photo.end();
    await waitFor(() => expect(document.querySelector('img')?.getAttribute('src')).toBe('blob:foto'));
  });

  it('spins without a value while the size is unknown', async () => {
    const photo = heldPhoto({ 'content-type': 'image/jpeg' });
    show();
    await photo.send(100);
    // Without a content length there is no percentage to show, so the plain spinner takes the
    // ring's place.
    expect(ring()).toBeNull();
    expect(document.querySelector('ion-spinner')).not.toBeNull();
  });

  it('names a photo the server does not have, and lets the image try a read it cannot make', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response('', { status: 404 }));
    const first = show();
    await screen.findByText('Gambar tidak tersedia');
    // Unmounted first so that the image found below belongs to the second render.
    first.unmount();

    vi.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    show();
    // When `fetch` itself fails, the image gets the original address instead of a blob; a 404
    // shows the text.
    await waitFor(() => expect(document.querySelector('img')?.getAttribute('src')).toBe(URL_FOTO));
  });
});
