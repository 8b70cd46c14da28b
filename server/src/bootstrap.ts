import { randomBytes } from 'node:crypto';
import type { Config } from './config.ts';
import { migrate, openDb } from './db/kysely.ts';
import { createContext, type Ctx } from './context.ts';
import { hashPassword } from './auth/password.ts';
import { SUPER_ADMIN_ROLE } from './db/repositories/users.ts';

/** Opens and migrates the database and answers the context the routes share. */
export async function openContext(config: Config): Promise<Ctx> {
  const db = openDb(config);
  try {
    await migrate(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return createContext(config, db);
}

/**
 * Creates the first super administrator when there is no user at all. Answers the generated
 * password when none was configured, so the caller can show it once.
 */
export async function ensureFirstAdmin(ctx: Ctx): Promise<string | undefined> {
  if ((await ctx.users.count()) > 0) return undefined;
  const generated = ctx.config.adminPassword === undefined ? randomBytes(12).toString('base64url') : undefined;
  const password = ctx.config.adminPassword ?? generated!;
  try {
    await ctx.users.create({
      username: ctx.config.adminUsername,
      name: 'Administrator',
      passwordHash: await hashPassword(password),
      roles: [SUPER_ADMIN_ROLE],
    });
  } catch (err) {
    // Another process started at the same moment and made it.
    if ((await ctx.users.count()) > 0) return undefined;
    throw err;
  }
  return generated;
}
