// The external maps links of a transformer's coordinate, with their fallbacks.
import { config } from '../config';
import { platform } from '../platform';

/** The two links of a coordinate text: the web maps search and the alternative service. */
export function mapsLinks(text: string): { search: string; alt: string } {
  const q = text.replace(/\s/g, '');
  return {
    search: `${config.mapsSearchBaseUrl}/maps/search/?api=1&query=${q}`,
    alt: `${config.mapsAltBaseUrl}/?q=${q}`,
  };
}

export async function openInMaps(text: string | undefined): Promise<void> {
  if (!text) return;
  try {
    const { search, alt } = mapsLinks(text);
    const launcher = platform().urlLauncher;
    if (await launcher.canOpen(search)) await launcher.openExternal(search);
    else if (await launcher.canOpen(alt)) await launcher.openExternal(alt);
    else await launcher.openExternal(search);
  } catch (err) {
    console.debug(`Error opening maps: ${String(err)}`);
  }
}
