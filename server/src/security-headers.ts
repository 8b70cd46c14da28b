import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/** The build writes the policy its pages run under beside index.html (app/vite.config.ts). */
const POLICY_FILE = 'csp.json';

/** For a server that serves no pages: nothing may load from, or frame, what it answers. */
const NO_PAGES_POLICY = { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] };

export class WebBuildError extends Error {}

/** The web build's own policy, when `webRoot` holds a build; a build without one is refused. */
export function webPolicy(webRoot: string): Record<string, string[]> {
  const file = path.join(webRoot, POLICY_FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new WebBuildError(`${file} is missing: build the app again (npm run build)`);
  }
  const directives = JSON.parse(text) as unknown;
  const valid =
    typeof directives === 'object' &&
    directives !== null &&
    Object.values(directives).every((v) => Array.isArray(v) && v.every((s) => typeof s === 'string'));
  if (!valid) throw new WebBuildError(`${file} does not hold a policy: build the app again (npm run build)`);
  return directives as Record<string, string[]>;
}

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/**
 * Headers on every answer: no type sniffing, no referrer, no framing, the pages' policy, and
 * answers of the API never kept by a cache (they carry sessions and personal data).
 */
export function securityHeaders(app: FastifyInstance, policy: Record<string, string[]> | undefined): void {
  // Built once: Fastify's own wrapper of this library builds it anew for every request, which
  // cost a quarter of the throughput of small answers.
  const headers = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: policy ?? NO_PAGES_POLICY },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Google's web sign-in answers through a popup that must still reach its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // The Android app's pages have an origin of their own and show the photos of this server.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Sent below, and only over HTTPS: over plain HTTP it would mean nothing or lock a host out.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (req, reply, done) => {
    if (req.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000');
    if (isApi(req.url)) reply.header('Cache-Control', 'no-store');
    headers(req.raw, reply.raw, (err) => done(err as Error | undefined));
  });
}
