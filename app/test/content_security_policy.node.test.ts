/*
 * Builds the policy once from an empty environment and once from a full one, and compares its host
 * lists exactly, order included.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../src/content_security_policy';

describe('the web build policy', () => {
  // Addresses are cut to their origin: '/reverse' falls away, port 8443 stays. An imagery host of
  // one's own replaces the default in both lists, and only a client id brings in the two Google
  // hosts.
  it.each([
    [
      {},
      ["'self'", 'https://server.arcgisonline.com'],
      ["'self'", 'data:', 'blob:', 'https://server.arcgisonline.com'],
    ],
    [
      {
        VITE_API_BASE_URL: 'https://api.pju.example:8443/api',
        VITE_IMAGERY_BASE_URL: 'https://tiles.example/',
        VITE_GEOCODER_BASE_URL: 'https://geo.example/reverse',
        VITE_GOOGLE_SERVER_CLIENT_ID: 'client.apps',
      },
      [
        "'self'",
        'https://api.pju.example:8443',
        'https://tiles.example',
        'https://geo.example',
        'https://accounts.google.com',
        'https://www.googleapis.com',
      ],
      ["'self'", 'data:', 'blob:', 'https://tiles.example', 'https://api.pju.example:8443'],
    ],
  ])('names the hosts the build %o talks to, and no others', (env, connect, img) => {
    const p = contentSecurityPolicy(env);
    expect(p['connect-src']).toEqual(connect);
    expect(p['img-src']).toEqual(img);
    expect(p['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(p['frame-ancestors']).toEqual(["'none'"]);
  });
});
