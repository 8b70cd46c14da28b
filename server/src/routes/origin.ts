import type { FastifyRequest } from 'fastify';

/** The scheme and host the client reached us under, so the photo addresses it gets back load. */
export function requestOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}
