import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import type { UserRecord } from './users.ts';

type UserForRow = Pick<UserRecord, 'id' | 'username' | 'name' | 'email'> & {
  expires_at: string;
  role_name: string | null;
};

export class TokensRepository {
  private userForQuery?: CompiledQuery<UserForRow>;

  constructor(private readonly db: Kysely<Database>) {}

  async insert(userId: number, tokenHash: string, ttlDays: number): Promise<void> {
    const now = new Date();
    const expires = new Date(now.getTime() + ttlDays * 86_400_000);
    await this.db
      .insertInto('tokens')
      .values({
        user_id: userId,
        token_hash: tokenHash,
        created_at: now.toISOString(),
        expires_at: expires.toISOString(),
      })
      .execute();
  }

  /**
   * The user of a live token with their roles, in one query: this runs on every request that
   * carries a token.
   */
  async userFor(tokenHash: string): Promise<UserRecord | undefined> {
    this.userForQuery ??= this.db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .leftJoin('user_roles', 'user_roles.user_id', 'users.id')
      .select(['users.id', 'users.username', 'users.name', 'users.email', 'tokens.expires_at', 'user_roles.role_name'])
      .where('tokens.token_hash', '=', '')
      .orderBy('user_roles.position')
      .compile();
    // Built once and run with new parameters: building a query costs more than running it here.
    const { rows } = await this.db.executeQuery<UserForRow>({ ...this.userForQuery, parameters: [tokenHash] });
    const first = rows[0];
    if (!first) return undefined;
    if (first.expires_at <= new Date().toISOString()) {
      await this.revoke(tokenHash);
      return undefined;
    }
    return {
      id: first.id,
      username: first.username,
      name: first.name,
      email: first.email,
      roles: rows.flatMap((r) => (r.role_name === null ? [] : [r.role_name])),
    };
  }

  async revoke(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
  }
}
