/*
 * Stores user accounts and reads them back with their role names in order. A lookup fetches one
 * `users` row and passes it through a shared step that reads `user_roles` in a second query,
 * outside any transaction. Creation writes both tables in one transaction and numbers the roles by
 * `position`, the order lookups return them in.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

export interface UserRecord {
  id: number;
  username: string;
  name: string;
  email: string | null;
  roles: string[];
}

/**
 * The hash may be null, so code that checks a password must handle an account without one.
 */
export interface UserWithHash extends UserRecord {
  password_hash: string | null;
}

export const SUPER_ADMIN_ROLE = 'Super Admin';

export class UsersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private async withRoles<T extends { id: number }>(
    row: T | undefined,
  ): Promise<(T & { roles: string[] }) | undefined> {
    if (!row) return undefined;
    const roles = await this.db
      .selectFrom('user_roles')
      .select('role_name')
      .where('user_id', '=', row.id)
      .orderBy('position')
      .execute();
    // The spread keeps whichever columns the caller selected, so `password_hash` comes through
    // only from `findByUsername`.
    return { ...row, roles: roles.map((r) => r.role_name) };
  }

  async findByUsername(username: string): Promise<UserWithHash | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select(['id', 'username', 'name', 'email', 'password_hash'])
      .where('username', '=', username)
      .executeTakeFirst();
    return this.withRoles(row);
  }

  /**
   * Lowercases the address just as `create` does, so the two must change together; usernames are
   * matched as given.
   */
  async findByEmail(email: string): Promise<UserRecord | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select(['id', 'username', 'name', 'email'])
      .where('email', '=', email.toLowerCase())
      .executeTakeFirst();
    return this.withRoles(row);
  }

  async findById(id: number): Promise<UserRecord | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select(['id', 'username', 'name', 'email'])
      .where('id', '=', id)
      .executeTakeFirst();
    return this.withRoles(row);
  }

  /** Answers whether the user exists. */
  async setPasswordHash(id: number, passwordHash: string): Promise<boolean> {
    const r = await this.db
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  async count(): Promise<number> {
    const r = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Some drivers return a count as a string or bigint, whatever the type argument says.
    return Number(r.n);
  }

  async create(u: {
    username: string;
    name: string;
    email?: string | null;
    passwordHash: string | null;
    roles: string[];
  }): Promise<number> {
    // If the role insert fails, the user row is rolled back too.
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('users')
        .values({
          username: u.username,
          name: u.name,
          email: u.email ? u.email.toLowerCase() : null,
          password_hash: u.passwordHash,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Duplicates keep their first place: ['A', 'B', 'A'] stores A at position 0 and B at 1.
      const roles = [...new Set(u.roles)];
      // An insert needs at least one row; a user without roles reads back with an empty list.
      if (roles.length) {
        await trx
          .insertInto('user_roles')
          .values(roles.map((role_name, position) => ({ user_id: row.id, role_name, position })))
          .execute();
      }
      return row.id;
    });
  }
}
