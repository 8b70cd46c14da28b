/*
 * Checks the bridge that tells whether the device reports a mocked position. A fake plugin
 * supplies the answers, while plugins registered through Capacitor itself cover what a plain fake
 * cannot imitate. Errors are expected to reach the caller instead of turning into "not mocked".
 */
import { registerPlugin } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { FakeMockLocationPlugin } from '../src/platform/fakes';
import { browserMockLocation, capacitorMockLocation, type MockLocationPlugin } from '../src/platform/mock_location';

describe('capacitorMockLocation', () => {
  it.each([
    [{ mocked: true }, true],
    [{ mocked: false }, false],
    // Anything but a plain yes from the bridge leaves the officer in the app.
    [{ mocked: 'true' }, false],
    [{}, false],
  ])('answers %j as mocked: %s', async (answer, mocked) => {
    const plugin = new FakeMockLocationPlugin();
    plugin.answer = answer;
    await expect(capacitorMockLocation(plugin).isMocked()).resolves.toBe(mocked);
    expect(plugin.calls).toBe(1);
  });

  it('answers through a real Capacitor plugin object, which has a `then` of its own', async () => {
    // A plugin proxy answers to any property name, `then` included, so returning or awaiting it
    // directly would treat it as a promise. The wrapper may await its method results but not the
    // plugin object.
    const plugin = registerPlugin<MockLocationPlugin>('MockLocationProbe', {
      web: { check: async () => ({ mocked: true }) },
    });
    await expect(capacitorMockLocation(plugin).isMocked()).resolves.toBe(true);
  });

  it('passes a failing check, or a build without the plugin, on to the caller', async () => {
    const plugin = new FakeMockLocationPlugin();
    plugin.answer = new Error('LocationManager unavailable');
    await expect(capacitorMockLocation(plugin).isMocked()).rejects.toThrow('LocationManager');
    // Registered without a web implementation, so the call itself rejects, as in a build that
    // lacks the plugin.
    const missing = registerPlugin<MockLocationPlugin>('MockLocationMissing');
    await expect(capacitorMockLocation(missing).isMocked()).rejects.toThrow('not implemented');
  });

  it('keeps the browser at "not mocked"', async () => {
    await expect(browserMockLocation().isMocked()).resolves.toBe(false);
  });
});
