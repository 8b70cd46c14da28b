/*
 * Checks loadConfig by passing it small settings objects instead of the process environment: an
 * empty object must give the defaults, and a bad value must raise a ConfigError that names the
 * setting.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';

describe('settings', () => {
  it('has the documented defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: undefined,
      tzDeploy: 'Asia/Jakarta',
      tokenTtlDays: 180,
      adminUsername: 'admin',
      adminPassword: undefined,
      forceUpdate: false,
      uploadMaxBytes: 15 * 1024 * 1024,
      idleTimeoutMs: 60_000,
    });
    // The full path depends on where the code lies, so only its end is compared.
    expect(c.dataDir.endsWith('data')).toBe(true);
  });

  // Each row sets one variable alone, so no other setting can cause the error. One bad entry
  // refuses a whole list, as in the CORS_ORIGINS row, whose first origin is fine.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['TOKEN_TTL_DAYS', '0'],
    ['TZ_DEPLOY', 'Mars/Olympus'],
    ['DATABASE_URL', 'mysql://x'],
    ['FORCE_UPDATE', 'maybe'],
    ['LATEST_APP_VERSION', '1.2'],
    ['LATEST_APP_VERSION', 'v1.2.3'],
    ['APP_DOWNLOAD_URL', 'ftp://x/y.apk'],
    ['GOOGLE_JWKS_URL', 'not a url'],
    ['CORS_ORIGINS', 'https://ok.example,https://bad.example/path'],
    ['ADMIN_PASSWORD', 'short'],
    ['UPLOAD_MAX_MB', '-1'],
    ['IDLE_TIMEOUT_SECONDS', '0'],
    // Fastify would take a count of proxies and trust none of them.
    ['TRUST_PROXY', '2'],
    ['TRUST_PROXY', '10.0.0.1,proxy.example'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['PUBLIC_URL', 'ftp://pju.example'],
    ['PUBLIC_URL', 'https://pju.example/api'],
    ['PUBLIC_URL', 'https://pju.example?x=1'],
  ])('stops on a bad %s (%s) and names it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
