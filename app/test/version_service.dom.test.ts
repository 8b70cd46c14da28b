/*
 * Checks the version check and its update dialog against a local stub server, so requests really
 * travel over HTTP and their address and headers can be inspected. Dialogs are not drawn: the fake
 * screen context collects their options in `dialogs`, and the tests press buttons and dismiss by
 * calling the handlers themselves. The platform, the dialog list, the received requests and the
 * console spy are shared by all tests and renewed before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../src/config';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fakes';
import { offerUpdate, showUpdateDialog } from '../src/widgets/update_dialog';
import type { DialogOptions, ScreenContext } from '../src/widgets/screen_context';
import { startStub, type StubServer } from './support/stub_server';

let stub: StubServer;
let fake: ReturnType<typeof fakePlatform>;
let dialogs: DialogOptions[];
let log: { mock: { calls: unknown[][] } };

function context(mounted = true): ScreenContext {
  // `mounted` has the shape of a React ref, so the code under test can read whether the screen is
  // still there after waiting for the server.
  return { mounted: { current: mounted }, presentAlert: async (o) => void dialogs.push(o) };
}

const answer = (body: unknown, status = 200) => (stub.answer = { status, body: JSON.stringify(body) });
const buttons = (d: DialogOptions) => (d.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text));

/** What the device's back key does: the toolkit runs the handler of the highest priority. */
function backKeyHandlers() {
  // Only the priorities are collected; no handler is run. Dispatching is synchronous, so the array
  // is complete on return, and an empty one means nothing holds the back key.
  const handlers: number[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', { detail: { register: (priority: number) => handlers.push(priority) } }),
  );
  return handlers;
}

beforeAll(async () => {
  stub = await startStub();
  // The stub's origin is known only once it has started, so the base address is set after the
  // await.
  config.apiBaseUrl = `${stub.origin}/api`;
});
afterAll(() => stub.close());
beforeEach(() => {
  fake = fakePlatform('1.2.3');
  setPlatform(fake.facilities);
  dialogs = [];
  // Emptied in place, which keeps the same array object on the stub.
  stub.received.length = 0;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('version check', () => {
  it('sends the installed version in the query and in "X-App-Version" only, without a token', async () => {
    answer({ latest_version: '1.2.3', apk_url: '', force_update: false });
    await offerUpdate(context());
    expect(stub.received).toHaveLength(1);
    const [req] = stub.received;
    expect(req.url).toBe('/api/version?version=1.2.3');
    expect(req.headers['x-app-version']).toBe('1.2.3');
    expect(req.headers.authorization).toBeUndefined();
    expect(dialogs).toEqual([]);
  });

  // Installed is 1.2.3 throughout. 1.2.10 must count as newer, since 10 is above 3 although it
  // sorts lower as text. Only a boolean `true` forces the update, and forcing has no effect unless
  // the version is newer and the status is 200.
  it.each([
    [
      'a newer version',
      { latest_version: '1.2.10', apk_url: 'https://x/a.apk', force_update: false },
      200,
      'voluntary',
    ],
    ['a forced update', { latest_version: '1.3.0', apk_url: 'https://x/a.apk', force_update: true }, 200, 'forced'],
    ['"true" as text is not forced', { latest_version: '1.3.0', apk_url: '', force_update: 'true' }, 200, 'voluntary'],
    ['1 is not forced', { latest_version: '1.3.0', apk_url: '', force_update: 1 }, 200, 'voluntary'],
    ['the same version', { latest_version: '1.2.3', apk_url: '', force_update: true }, 200, 'none'],
    ['a pre-release of the same', { latest_version: '1.2.3-beta', apk_url: '', force_update: true }, 200, 'none'],
    ['no latest version', { apk_url: 'https://x/a.apk', force_update: true }, 200, 'none'],
    ['an empty latest version', { latest_version: '', force_update: true }, 200, 'none'],
    ['another status', { latest_version: '9.0.0', force_update: true }, 503, 'none'],
  ])('%s', async (_n, body, status, expected) => {
    answer(body, status);
    await offerUpdate(context());
    if (expected === 'none') return expect(dialogs).toEqual([]);
    expect(dialogs).toHaveLength(1);
    const [d] = dialogs;
    expect(d.header).toBe('Update Tersedia');
    expect(d.message).toBe(
      'Versi terbaru aplikasi sudah tersedia.\n\nSilakan update untuk melanjutkan penggunaan aplikasi.',
    );
    expect(buttons(d)).toEqual(expected === 'forced' ? ['Update Sekarang'] : ['Nanti', 'Update Sekarang']);
    expect(d.backdropDismiss).toBe(expected !== 'forced');
    // Nothing closes the recorded dialog by itself. Without this call a forced one would keep its
    // back key listener on the document, and the later back key test would count it.
    d.onDidDismiss?.(new CustomEvent('x'));
  });

  it('asks nothing and shows nothing in a browser tab, whose build the server always serves', async () => {
    answer({ latest_version: '9.0.0', apk_url: 'https://x/a.apk', force_update: true });
    // Replaces the native platform from `beforeEach`; the answer would otherwise lead to a forced
    // dialog.
    setPlatform({ isNativeApp: false });
    await offerUpdate(context());
    expect(stub.received).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  it('shows nothing once the home screen has gone', async () => {
    answer({ latest_version: '2.0.0', apk_url: '', force_update: true });
    await offerUpdate(context(false));
    expect(dialogs).toEqual([]);
  });

  it.each([
    ['a body that is not JSON', 'oops'],
    ['a list', '[1]'],
  ])('logs %s and shows nothing', async (_n, body) => {
    // Set directly because `answer` would encode the text, turning `oops` into a valid JSON
    // string.
    stub.answer = { status: 200, body };
    await offerUpdate(context());
    expect(dialogs).toEqual([]);
    expect(log.mock.calls.some(([l]) => String(l).startsWith('Error checking version: '))).toBe(true);
  });
});

describe('update dialog', () => {
  it('holds the back key only while a forced dialog is open', async () => {
    await showUpdateDialog(context(), 'https://x/a.apk', false);
    expect(backKeyHandlers()).toEqual([]);
    await showUpdateDialog(context(), 'https://x/a.apk', true);
    expect(backKeyHandlers()).toEqual([1000]);
    // Index 1 is the forced dialog, as the voluntary one was recorded first. Dismissing it must
    // release the key.
    dialogs[1].onDidDismiss?.(new CustomEvent('x'));
    expect(backKeyHandlers()).toEqual([]);
  });

  it.each([
    ['opens the package and stays open', 'https://x/a.apk', true, ['https://x/a.apk'], false],
    ['logs an address that cannot be opened and stays open', '', false, [], true],
  ])('"Update Sekarang" %s', async (_n, url, openable, opened, logged) => {
    fake.urlLauncher.openable = openable;
    await showUpdateDialog(context(), url, true);
    const update = dialogs[0].buttons!.find((b) => typeof b !== 'string' && b.text === 'Update Sekarang');
    // In an Ionic alert a handler that returns false keeps the alert open, so the user can press
    // the button again.
    expect(typeof update !== 'string' && update?.handler?.({})).toBe(false);
    // The handler returns before the launch has finished, so this waits until either an opened
    // address or a log line shows the outcome.
    await vi.waitFor(() => expect(fake.urlLauncher.opened.length + log.mock.calls.length).toBeGreaterThan(0));
    expect(fake.urlLauncher.opened).toEqual(opened);
    expect(log.mock.calls.some(([l]) => l === `Could not launch ${url}`)).toBe(logged);
    dialogs[0].onDidDismiss?.(new CustomEvent('x'));
  });
});
