// The Content-Security-Policy the web build runs under. The build writes it beside index.html and
// the server sends it with every answer, so it names exactly the hosts this build talks to.
import { configFrom } from './config.ts';

export type PolicyDirectives = Record<string, string[]>;

/** The file of the build that holds the policy, as JSON directives. */
export const POLICY_FILE = 'csp.json';

const originOf = (url: string): string | undefined => {
  try {
    const u = new URL(url);
    return /^https?:$/.test(u.protocol) ? u.origin : undefined;
  } catch {
    return undefined;
  }
};

/** The hosts of Google's web sign-in that the page itself fetches from (the account picker is a popup). */
const GOOGLE_SIGN_IN = ['https://accounts.google.com', 'https://www.googleapis.com'];

/** `scriptHashes`: the policy sources ('sha256-…') of the page's own inline scripts. */
export function contentSecurityPolicy(env: Partial<ImportMetaEnv>, scriptHashes: string[] = []): PolicyDirectives {
  const c = configFrom(env, '');
  // Without a build setting the API is the page's own server.
  const api = env.VITE_API_BASE_URL?.trim() ? originOf(c.apiBaseUrl) : undefined;
  const imagery = originOf(c.imageryBaseUrl);
  const geocoder = c.geocoderBaseUrl ? originOf(c.geocoderBaseUrl) : undefined;
  const google = c.googleServerClientId ? GOOGLE_SIGN_IN : [];
  const list = (...sources: Array<string | undefined>) => [...new Set(sources.filter((s) => s !== undefined))];
  return {
    'default-src': ["'self'"],
    // The device database is SQLite compiled to WebAssembly.
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...scriptHashes],
    // The toolkit's components and the map set styles from script.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Photos and map tiles kept on the device are shown through blob: addresses, icons as data:.
    'img-src': list("'self'", 'data:', 'blob:', imagery, api),
    'connect-src': list("'self'", api, imagery, geocoder, ...google),
    'font-src': ["'self'", 'data:'],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}
