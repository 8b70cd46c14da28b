import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

export class TokensRepository {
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

  /** The owner of a live token, or undefined for an unknown or expired one. */
  async userIdFor(tokenHash: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('tokens')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return undefined;
    if (row.expires_at <= new Date().toISOString()) {
      await this.db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
      return undefined;
    }
    return row.user_id;
  }

  async revoke(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
  }
}
