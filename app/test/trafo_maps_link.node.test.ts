/*
 * Hands openInMaps a launcher that accepts only the addresses a test allows, and checks which
 * address is opened. The search link is preferred, then the alternative, and the search link again
 * if neither is accepted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fakes';
import type { UrlLauncher } from '../src/platform';
import { openInMaps } from '../src/screen/trafo_maps_link';

/** Opens what `accepts` allows; records every address handed over. */
function launcherThat(accepts: (url: string) => boolean): UrlLauncher & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    canOpen: async (url) => accepts(url),
    openExternal: async (url) => {
      // Records the address even if canOpen refused it, which lets the last case see the search
      // link being opened anyway.
      opened.push(url);
      return true;
    },
  };
}

let launcher: ReturnType<typeof launcherThat>;
/**
 * Must run before openInMaps, and keeps the launcher so that its list can be checked afterwards.
 */
function use(l: ReturnType<typeof launcherThat>) {
  launcher = l;
  setPlatform({ ...fakePlatform().facilities, urlLauncher: l });
}

beforeEach(() => {
  config.mapsSearchBaseUrl = 'https://maps.example';
  config.mapsAltBaseUrl = 'https://alt.example';
});

describe('openInMaps', () => {
  const search = 'https://maps.example/maps/search/?api=1&query=-0.5071,101.4478';
  it.each([
    ['the search link when it can be opened', () => true, [search]],
    [
      'the alternative when only it can be opened',
      (u: string) => u.startsWith('https://alt'),
      ['https://alt.example/?q=-0.5071,101.4478'],
    ],
    ['the search link the default way when neither can', () => false, [search]],
  ])('opens %s, without blanks', async (_name, accepts, opened) => {
    use(launcherThat(accepts));
    // The blank after the comma must be gone from the opened address.
    await openInMaps('-0.5071, 101.4478');
    expect(launcher.opened).toEqual(opened);
  });

  it('does nothing without a point', async () => {
    // This launcher accepts everything, so an empty list can only come from the missing point.
    use(launcherThat(() => true));
    await openInMaps(undefined);
    await openInMaps('');
    expect(launcher.opened).toEqual([]);
  });
});
