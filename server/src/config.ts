/*
 * Turns environment variables into one checked Config. loadConfig trims most values, fills in
 * defaults and passes the harder ones to a helper per kind of setting; the first bad value throws
 * a ConfigError, so no partly valid Config is ever returned. Nothing is cached: each call reads
 * the environment it is given, and the certificate files too when they are set. Blank settings
 * mostly count as unset, with exceptions noted where they occur.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';

/**
 * Holds values in the units the program works with: sizes in bytes and the idle time in
 * milliseconds, but the token lifetime in days.
 */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  tzDeploy: string;
  tokenTtlDays: number;
  adminUsername: string;
  adminPassword: string | undefined;
  /**
   * Empty when not set, unlike the optional settings that become undefined; the same holds for
   * `appDownloadUrl`.
   */
  latestAppVersion: string;
  appDownloadUrl: string;
  forceUpdate: boolean;
  googleClientId: string | undefined;
  googleJwksUrl: string;
  corsOrigins: string[];
  uploadMaxBytes: number;
  /** A connection on which nothing arrives or leaves for this long is closed, a stalled upload too. */
  idleTimeoutMs: number;
  /**
   * When undefined, buildApp uses its own default directory.
   */
  webRoot: string | undefined;
  /** PEM certificate (with its chain) and key: the server then speaks HTTPS itself. */
  tls: { cert: Buffer; key: Buffer } | undefined;
  /** Fastify's `trustProxy`: whose X-Forwarded-* headers give the client address and scheme. */
  trustProxy: boolean | string;
  /** Scheme, host and port that the links in answers are built on; undefined: the request's own. */
  publicUrl: string | undefined;
}

/**
 * A class of its own lets a caller tell a bad setting from a program error, as the command line
 * does for its exit code.
 */
export class ConfigError extends Error {}

/**
 * Accepts 1.2.3 but neither v1.2.3 nor 1.2.3-beta.
 */
const VERSION_RE = /^\d+\.\d+\.\d+$/;

/**
 * Both bounds are inclusive. The default covers an unset or empty variable and is not checked
 * against them.
 */
function intSetting(env: NodeJS.ProcessEnv, name: string, def: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  // Tested before conversion because Number would also take "1e3", "0x10" or "1.5". A value of
  // spaces alone is refused here too.
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw.trim());
  if (n < min || n > max) throw new ConfigError(`${name} must lie between ${min} and ${max}, got ${n}`);
  return n;
}

/**
 * An unknown word throws instead of counting as false, so a typing error cannot silently switch a
 * setting off.
 */
function boolSetting(env: NodeJS.ProcessEnv, name: string, def: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

/**
 * `schemes` must include the colon, as URL.protocol does. The answer is the text as given, not the
 * normalized form of the parsed URL.
 */
function urlSetting(raw: string, name: string, schemes: string[]): string {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new ConfigError(`${name} is not a valid URL: "${raw}"`);
  }
  if (!schemes.includes(u.protocol)) {
    throw new ConfigError(`${name} must use ${schemes.join(' or ')}, got "${raw}"`);
  }
  return raw;
}

/**
 * Intl throws a RangeError for a zone it does not know, so building a formatter is the whole test.
 */
function validTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

/**
 * The variable must be set: tlsSetting checks both names before calling this.
 */
function readPem(env: NodeJS.ProcessEnv, name: string): Buffer {
  const file = env[name]!.trim();
  try {
    return fs.readFileSync(file);
  } catch (err) {
    throw new ConfigError(`${name} cannot be read: ${(err as Error).message}`);
  }
}

function tlsSetting(env: NodeJS.ProcessEnv): Config['tls'] {
  const certSet = !!env.TLS_CERT_FILE?.trim();
  const keySet = !!env.TLS_KEY_FILE?.trim();
  if (!certSet && !keySet) return undefined;
  if (!certSet || !keySet) {
    throw new ConfigError(`${certSet ? 'TLS_KEY_FILE' : 'TLS_CERT_FILE'} must be set too: HTTPS needs both`);
  }
  const pair = { cert: readPem(env, 'TLS_CERT_FILE'), key: readPem(env, 'TLS_KEY_FILE') };
  try {
    // The result is dropped; building a context makes Node parse both files and compare key with
    // certificate, so a mismatch shows at loading and not when the server starts listening.
    tls.createSecureContext(pair);
  } catch (err) {
    throw new ConfigError(
      `TLS_CERT_FILE and TLS_KEY_FILE are not a matching PEM certificate and key: ${(err as Error).message}`,
    );
  }
  return pair;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** An address or network in the forms Fastify takes: 10.0.0.1, 10.0.0.0/8, ::1, fd00::/8, loopback. */
function validProxyEntry(entry: string): boolean {
  // The names must be in lower case: "Loopback" is refused, although "True" is accepted for the
  // whole setting.
  if (PROXY_NAMES.includes(entry)) return true;
  const [ip, bits, ...rest] = entry.split('/');
  // net.isIP answers 4, 6 or 0 for no address. The family then sets the longest prefix: /33 is
  // refused for IPv4 but allowed for IPv6.
  const family = net.isIP(ip);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function trustProxySetting(env: NodeJS.ProcessEnv): Config['trustProxy'] {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (!raw) return false;
  const v = raw.toLowerCase();
  if (['true', 'false'].includes(v)) return v === 'true';
  // Fastify takes a count of proxies too but trusts nothing with it, as the nearest one is unknown.
  if (/^\d+$/.test(v)) throw new ConfigError(`TRUST_PROXY must name the proxies' addresses, not count them: "${raw}"`);
  // An empty entry, as a trailing comma leaves, matches no form and is refused.
  const entries = raw.split(',').map((e) => e.trim());
  const bad = entries.find((e) => !validProxyEntry(e));
  if (bad !== undefined) {
    throw new ConfigError(`TRUST_PROXY must be true, false or a list of addresses and networks, got "${bad}"`);
  }
  return entries.join(',');
}

function publicUrlSetting(env: NodeJS.ProcessEnv): string | undefined {
  const raw = (env.PUBLIC_URL ?? '').trim();
  if (!raw) return undefined;
  const u = new URL(urlSetting(raw, 'PUBLIC_URL', ['https:', 'http:']));
  // Only an origin is kept below, so a path, query, fragment or login is refused rather than
  // silently lost.
  if ((u.pathname !== '/' && u.pathname !== '') || u.search || u.hash || u.username || u.password) {
    throw new ConfigError(`PUBLIC_URL must be a bare scheme://host[:port], got "${raw}"`);
  }
  // The origin has no trailing slash and leaves out a default port, such as 443 for https.
  return u.origin;
}

/** Reads every setting once; a bad value throws a ConfigError naming the setting. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  // The default host is loopback, so other machines reach the server directly only once HOST is
  // set.
  const host = (env.HOST ?? '').trim() || '127.0.0.1';
  const tzDeploy = (env.TZ_DEPLOY ?? '').trim() || 'Asia/Jakarta';
  if (!validTimeZone(tzDeploy)) throw new ConfigError(`TZ_DEPLOY is not a known time zone: "${tzDeploy}"`);

  const databaseUrl = (env.DATABASE_URL ?? '').trim() || undefined;
  if (databaseUrl) urlSetting(databaseUrl, 'DATABASE_URL', ['postgres:', 'postgresql:']);

  const adminUsername = (env.ADMIN_USERNAME ?? '').trim() || 'admin';
  if (adminUsername.length > 100) throw new ConfigError('ADMIN_USERNAME is longer than 100 characters');
  // Only an empty value counts as unset; spaces are kept as part of the password. When undefined,
  // ensureFirstAdmin generates one if it has to create the first user.
  const adminPassword = env.ADMIN_PASSWORD === undefined || env.ADMIN_PASSWORD === '' ? undefined : env.ADMIN_PASSWORD;
  if (adminPassword !== undefined && adminPassword.length < 8) {
    throw new ConfigError('ADMIN_PASSWORD must be at least 8 characters long');
  }

  const latestAppVersion = (env.LATEST_APP_VERSION ?? '').trim();
  if (latestAppVersion && !VERSION_RE.test(latestAppVersion)) {
    throw new ConfigError(`LATEST_APP_VERSION must be a plain version x.y.z, got "${latestAppVersion}"`);
  }
  const appDownloadUrl = (env.APP_DOWNLOAD_URL ?? '').trim();
  if (appDownloadUrl) urlSetting(appDownloadUrl, 'APP_DOWNLOAD_URL', ['http:', 'https:']);

  const googleJwksUrl = urlSetting(
    (env.GOOGLE_JWKS_URL ?? '').trim() || 'https://www.googleapis.com/oauth2/v3/certs',
    'GOOGLE_JWKS_URL',
    ['http:', 'https:'],
  );

  // `??` keeps an empty value: CORS_ORIGINS set to nothing gives an empty list, while leaving it
  // unset gives these defaults.
  const corsRaw = env.CORS_ORIGINS ?? 'capacitor://localhost,https://localhost,http://localhost';
  const corsOrigins = corsRaw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const o of corsOrigins) {
    let u: URL;
    try {
      u = new URL(o);
    } catch {
      throw new ConfigError(`CORS_ORIGINS holds an invalid origin: "${o}"`);
    }
    // For a scheme such as capacitor:, URL.origin is the text "null", so scheme and host are
    // compared as well. A path or a trailing slash fails both comparisons.
    if (u.origin !== o && `${u.protocol}//${u.host}` !== o) {
      throw new ConfigError(`CORS_ORIGINS must list bare origins (scheme://host[:port]), got "${o}"`);
    }
  }

  const webRootRaw = (env.WEB_ROOT ?? '').trim();

  // The remaining settings are checked while this object is built, so they can still throw here.
  // Units change too: 15 megabytes become 15,728,640 bytes and 60 seconds become 60,000
  // milliseconds. Port 0 is allowed and lets the system choose.
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir: path.resolve((env.DATA_DIR ?? '').trim() || './data'),
    databaseUrl,
    tzDeploy,
    tokenTtlDays: intSetting(env, 'TOKEN_TTL_DAYS', 180, 1, 3650),
    adminUsername,
    adminPassword,
    latestAppVersion,
    appDownloadUrl,
    forceUpdate: boolSetting(env, 'FORCE_UPDATE', false),
    googleClientId: (env.GOOGLE_CLIENT_ID ?? '').trim() || undefined,
    googleJwksUrl,
    corsOrigins,
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_MB', 15, 1, 200) * 1024 * 1024,
    idleTimeoutMs: intSetting(env, 'IDLE_TIMEOUT_SECONDS', 60, 1, 3600) * 1000,
    webRoot: webRootRaw ? path.resolve(webRootRaw) : undefined,
    tls: tlsSetting(env),
    trustProxy: trustProxySetting(env),
    publicUrl: publicUrlSetting(env),
  };
}
