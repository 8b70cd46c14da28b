import type { FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** PUBLIC_URL: the scheme and host every link in an answer is built on, when set. */
    publicUrl: string | undefined;
  }
}

/**
 * The scheme and host the client reached us under, so the photo addresses it gets back load.
 * Forwarded headers count only from a trusted proxy (TRUST_PROXY); nothing stored holds a host.
 */
export function requestOrigin(req: FastifyRequest): string {
  return req.server.publicUrl ?? `${req.protocol}://${req.host}`;
}
