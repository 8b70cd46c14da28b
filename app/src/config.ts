// Settings built into the app at build time (there is no configuration file on the device).

export interface AppConfig {
  /** API host followed by "/api". */
  apiBaseUrl: string;
  /** Scheme and host of the satellite imagery tile server. */
  imageryBaseUrl: string;
  /** Server client identifier handed to Google sign-in. */
  googleServerClientId: string;
  /** Scheme and host of the web maps site. */
  mapsSearchBaseUrl: string;
  /** Scheme and host of the alternative maps link. */
  mapsAltBaseUrl: string;
  /** Scheme, host and path of the reverse-geocoding web service; empty when the build sets none. */
  geocoderBaseUrl: string;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function pick(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return withoutTrailingSlash(v ? v : fallback);
}

/** The settings from the build's VITE_* values; `pageOrigin` is where the page came from, if known. */
export function configFrom(env: Partial<ImportMetaEnv>, pageOrigin: string): AppConfig {
  return {
    // Served by the same server as the API unless the build says otherwise.
    apiBaseUrl: pick(env.VITE_API_BASE_URL, `${pageOrigin || 'http://127.0.0.1:8080'}/api`),
    imageryBaseUrl: pick(env.VITE_IMAGERY_BASE_URL, 'https://server.arcgisonline.com'),
    googleServerClientId: env.VITE_GOOGLE_SERVER_CLIENT_ID?.trim() ?? '',
    mapsSearchBaseUrl: pick(env.VITE_MAPS_SEARCH_BASE_URL, 'https://www.google.com'),
    mapsAltBaseUrl: pick(env.VITE_MAPS_ALT_BASE_URL, 'https://maps.google.com'),
    geocoderBaseUrl: withoutTrailingSlash(env.VITE_GEOCODER_BASE_URL?.trim() ?? ''),
  };
}

const pageOrigin = typeof location !== 'undefined' && /^https?:/.test(location.protocol) ? location.origin : '';

export const config: AppConfig = configFrom(import.meta.env ?? {}, pageOrigin);
