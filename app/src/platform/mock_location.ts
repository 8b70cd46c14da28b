import { registerPlugin } from '@capacitor/core';

/** Whether the position the device reports comes from a location-faking app. */
export interface MockLocation {
  isMocked(): Promise<boolean>;
}

/** A browser cannot tell; its positions are taken as they come. */
export function browserMockLocation(): MockLocation {
  return { isMocked: async () => false };
}

/**
 * The Android app's own plugin (MockLocationPlugin.java in the Android project): the mock flag of
 * the newest position the device holds, false without a location permission.
 */
export interface MockLocationPlugin {
  check(): Promise<{ mocked?: unknown }>;
}

/**
 * Android: only a plain yes counts as mocked; a failing check rejects and the caller decides. The
 * plugin is held as it is and never handed through a promise: a Capacitor plugin answers every
 * property, `then` too, so a promise resolved with one never settles.
 */
export function capacitorMockLocation(
  plugin: MockLocationPlugin = registerPlugin<MockLocationPlugin>('MockLocation'),
): MockLocation {
  return {
    async isMocked() {
      const answer = await plugin.check();
      return answer?.mocked === true;
    },
  };
}
