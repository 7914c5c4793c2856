// What the chat's realtime sign-in keeps: its signing key, made once per database, and refresh
// tokens, each kept as the digest of its token with the claims it mints and its expiry.
import { randomBytes } from 'node:crypto';
import { metaValue, setMetaValue, sql, type Db } from './database';

const signingKeyName = 'realtime_signing_key';

export interface RefreshClaims {
  uid: string;
  room: string;
  sid: string;
}

export class ChatSessionStore {
  constructor(private readonly db: Db) {}

  /** The key the chat's tokens are signed with; tokens signed before a restart still verify. */
  signingKey(): Buffer {
    const kept = metaValue(this.db, signingKeyName);
    if (kept !== undefined) return Buffer.from(kept, 'base64');
    const made = randomBytes(32);
    setMetaValue(this.db, signingKeyName, made.toString('base64'));
    return made;
  }

  keepRefreshToken(digest: string, claims: RefreshClaims, expiresAt: number): void {
    sql(this.db, 'INSERT INTO refresh_tokens (digest, uid, room, sid, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(digest, claims.uid, claims.room, claims.sid, expiresAt);
  }

  refreshTokenOf(digest: string): (RefreshClaims & { expiresAt: number }) | undefined {
    const row = sql(this.db, 'SELECT uid, room, sid, expires_at FROM refresh_tokens WHERE digest = ?').get(digest) as
      | (RefreshClaims & { expires_at: number })
      | undefined;
    return row && { uid: row.uid, room: row.room, sid: row.sid, expiresAt: row.expires_at };
  }

  forgetRefreshToken(digest: string): void {
    sql(this.db, 'DELETE FROM refresh_tokens WHERE digest = ?').run(digest);
  }

  /** The sessions that hold refresh tokens. */
  sessions(): string[] {
    return (sql(this.db, 'SELECT DISTINCT sid FROM refresh_tokens').all() as { sid: string }[]).map((row) => row.sid);
  }

  forgetSession(sid: string): void {
    sql(this.db, 'DELETE FROM refresh_tokens WHERE sid = ?').run(sid);
  }

  forgetExpired(now: number): void {
    sql(this.db, 'DELETE FROM refresh_tokens WHERE expires_at <= ?').run(now);
  }
}
