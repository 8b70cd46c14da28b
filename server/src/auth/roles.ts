/*
 * Derives access rights from a user's role names and picks the user fields to send out.
 */
import type { UserRecord } from '../db/repositories/users.ts';

export function isOfficer(u: UserRecord): boolean {
  return u.roles.length > 0;
}

export function isSuperAdmin(u: UserRecord): boolean {
  // One role must hold both words: "Super Administrator" passes, the separate roles "Super" and
  // "Admin" do not.
  return u.roles.some((r) => {
    const t = r.toLowerCase();
    return t.includes('super') && t.includes('admin');
  });
}

export function publicUser(u: UserRecord) {
  return {
    id: u.id,
    username: u.username,
    name: u.name,
    email: u.email,
    roles: u.roles.map((name) => ({ name })),
  };
}
