import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import type { UserRecord } from './users.ts';

type UserForRow = Pick<UserRecord, 'id' | 'username' | 'name' | 'email'> & {
  expires_at: string;
  role_name: string | null;
};

interface Held {
  user: UserRecord;
  expiresAt: string;
  /** When the read that found the token started. */
  readAt: number;
}

/**
 * How long a process trusts a token it found live. A revocation (or a change of roles) made by
 * any process on the shared database is seen here at most this long after it was committed,
 * because an entry is aged from the moment its read began.
 */
export const TOKEN_TRUST_MS = 900;
const MAX_HELD = 10_000;

export class TokensRepository {
  private userForQuery?: CompiledQuery<UserForRow>;
  // Live tokens only: an unknown one is never kept, so a guess costs a read and no memory, and a
  // token issued by another process works here at once.
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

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
   * The user of a live token with their roles. This runs on every request that carries a token,
   * so a token found live is trusted for `TOKEN_TRUST_MS` before it is read again.
   */
  async userFor(tokenHash: string): Promise<UserRecord | undefined> {
    const startedAt = this.now();
    const held = this.held.get(tokenHash);
    if (held && startedAt - held.readAt < TOKEN_TRUST_MS && held.expiresAt > new Date(startedAt).toISOString()) {
      return held.user;
    }
    if (held) this.held.delete(tokenHash);
    const found = await this.read(tokenHash);
    if (!found) return undefined;
    if (found.expiresAt <= new Date(this.now()).toISOString()) {
      await this.revoke(tokenHash);
      return undefined;
    }
    if (this.held.size >= MAX_HELD) this.held.delete(this.held.keys().next().value!);
    this.held.set(tokenHash, { ...found, readAt: startedAt });
    return found.user;
  }

  private async read(tokenHash: string): Promise<Omit<Held, 'readAt'> | undefined> {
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
    return {
      expiresAt: first.expires_at,
      user: {
        id: first.id,
        username: first.username,
        name: first.name,
        email: first.email,
        roles: rows.flatMap((r) => (r.role_name === null ? [] : [r.role_name])),
      },
    };
  }

  /** Ends every session of a user; answers how many there were. */
  async revokeAllOf(userId: number): Promise<number> {
    for (const [hash, held] of this.held) if (held.user.id === userId) this.held.delete(hash);
    const r = await this.db.deleteFrom('tokens').where('user_id', '=', userId).executeTakeFirst();
    return Number(r.numDeletedRows);
  }

  async revoke(tokenHash: string): Promise<void> {
    this.held.delete(tokenHash);
    await this.db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
  }
}
