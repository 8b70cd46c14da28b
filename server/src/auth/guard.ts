/*
 * Turns the user attached to a request into access checks. Each of the three async checks goes
 * through currentUser, so a missing user is answered as unauthorized before a role is looked at.
 * Nothing here sets req.user, so the step that does must run earlier.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { UserRecord } from '../db/repositories/users.ts';
import { forbidden, unauthorized } from '../errors.ts';
import { isOfficer, isSuperAdmin } from './roles.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRecord | null;
    tokenHash: string | null;
  }
}

/** The token of "Authorization: Bearer <token>", or undefined for anything else. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  // The scheme matches in any letter case and the token is one unbroken run: "bearer  abc " gives
  // "abc", "Bearer a b" gives undefined.
  const m = /^Bearer +(\S+) *$/i.exec(header);
  return m ? m[1] : undefined;
}

export function currentUser(req: FastifyRequest): UserRecord {
  if (!req.user) throw unauthorized();
  return req.user;
}

export async function requireUser(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  currentUser(req);
}

export async function requireOfficer(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!isOfficer(currentUser(req))) throw forbidden();
}

export async function requireSuperAdmin(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!isSuperAdmin(currentUser(req))) throw forbidden();
}
