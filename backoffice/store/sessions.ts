// The API's sign-in sessions: bearer tokens, each kept as the digest of its token.
import { createHash, randomBytes } from 'node:crypto';
import type { SeedUser } from '../seed/users';
import { sql, type Db } from './database';

/** Bearer tokens, kept only as SHA-256 digests so a dump of the store signs nobody in. */
export class TokenStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  issue(user: SeedUser): string {
    const token = randomBytes(32).toString('base64url');
    sql(this.db, 'INSERT INTO api_tokens (digest, user_id, created_at) VALUES (?, ?, ?)').run(digest(token), user.id, this.now());
    return token;
  }

  userIdOf(token: string | undefined): number | undefined {
    if (token === undefined) return undefined;
    const row = sql(this.db, 'SELECT user_id FROM api_tokens WHERE digest = ?').get(digest(token)) as { user_id: number } | undefined;
    return row?.user_id;
  }

  /** The id of a signed-in token's session (its digest, which signs nobody in), for what is bound to it. */
  sessionOf(token: string | undefined): string | undefined {
    if (token === undefined) return undefined;
    const key = digest(token);
    return this.isLive(key) ? key : undefined;
  }

  isLive(sessionId: string): boolean {
    return sql(this.db, 'SELECT 1 FROM api_tokens WHERE digest = ?').get(sessionId) !== undefined;
  }

  revoke(token: string): void {
    sql(this.db, 'DELETE FROM api_tokens WHERE digest = ?').run(digest(token));
  }

  /** Signs a user out everywhere, as after a changed secret. */
  revokeAllOf(userId: number): void {
    sql(this.db, 'DELETE FROM api_tokens WHERE user_id = ?').run(userId);
  }
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
