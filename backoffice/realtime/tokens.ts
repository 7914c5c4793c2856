import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ChatSessionStore } from '../store/chatSessions';

const digestOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** Who a chat token speaks for; the database reads its rules from these claims. */
export interface ChatClaims {
  uid: string;
  /** The one room this user may read. */
  room: string;
  /** The API session the token was given to; it is good only while that session is signed in. */
  sid: string;
}

/** How long a refresh token mints ID tokens, unless its session ends first. */
export const refreshLifetimeMs = 30 * 24 * 60 * 60 * 1000;

/** Claims of a verified token, with the JWT fields the Firebase SDK reads. */
export type VerifiedClaims = ChatClaims & { iat: number; exp: number; [key: string]: unknown };

type Kind = 'custom' | 'id';

const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * Custom and ID tokens of the local chat service: JWTs signed with HMAC-SHA256 under a secret
 * made for this process, so only tokens this back office issued are ever accepted.
 */
export class ChatTokens {
  private readonly secret: Buffer;

  constructor(
    private readonly store: ChatSessionStore,
    private readonly projectId: string,
    private readonly now: () => number,
    /** Whether the API session of this id is still signed in. */
    private readonly sessionLive: (sid: string) => boolean = () => true,
  ) {
    this.secret = store.signingKey();
  }

  customToken(claims: ChatClaims, lifetimeSeconds = 3600): string {
    return this.sign('custom', { uid: claims.uid, claims: { room: claims.room, sid: claims.sid } }, lifetimeSeconds);
  }

  /** The claims of a valid, unexpired custom token of a live session; undefined for anything else. */
  verifyCustomToken(token: string): ChatClaims | undefined {
    const payload = this.verify('custom', token);
    const uid = payload?.uid;
    const { room, sid } = (payload?.claims as Record<string, unknown> | undefined) ?? {};
    if (typeof uid !== 'string' || typeof room !== 'string' || typeof sid !== 'string') return undefined;
    return this.sessionLive(sid) ? { uid, room, sid } : undefined;
  }

  /** Whether verified claims still hold now: unexpired, and their session still signed in. */
  stillValid(claims: VerifiedClaims): boolean {
    return claims.exp * 1000 > this.now() && this.sessionLive(claims.sid);
  }

  sessionEnded(claims: ChatClaims): boolean {
    return !this.sessionLive(claims.sid);
  }

  idToken(claims: ChatClaims, lifetimeSeconds = 3600): string {
    const seconds = Math.floor(this.now() / 1000);
    return this.sign(
      'id',
      {
        ...claims,
        user_id: claims.uid,
        sub: claims.uid,
        aud: this.projectId,
        iss: `https://securetoken.google.com/${this.projectId}`,
        auth_time: seconds,
        firebase: { sign_in_provider: 'custom', identities: {} },
      },
      lifetimeSeconds,
    );
  }

  verifyIdToken(token: string): VerifiedClaims | undefined {
    const payload = this.verify('id', token);
    if (!payload || typeof payload.uid !== 'string' || typeof payload.room !== 'string' || typeof payload.sid !== 'string') {
      return undefined;
    }
    return this.sessionLive(payload.sid) ? (payload as VerifiedClaims) : undefined;
  }

  /** Kept only as its SHA-256 digest, as the API tokens are. */
  refreshToken(claims: ChatClaims): string {
    this.sweep();
    const token = randomBytes(32).toString('base64url');
    this.store.keepRefreshToken(digestOf(token), claims, this.now() + refreshLifetimeMs);
    return token;
  }

  /** The claims of a refresh token that has not expired and whose session is still signed in. */
  claimsOfRefreshToken(token: string): ChatClaims | undefined {
    const digest = digestOf(token);
    const kept = this.store.refreshTokenOf(digest);
    if (!kept) return undefined;
    if (kept.expiresAt > this.now() && this.sessionLive(kept.sid)) return { uid: kept.uid, room: kept.room, sid: kept.sid };
    this.store.forgetRefreshToken(digest);
    return undefined;
  }

  /** Forgets the refresh tokens of sessions that have ended, as at a sign-out or a reset. */
  dropEnded(): void {
    for (const sid of this.store.sessions()) if (!this.sessionLive(sid)) this.store.forgetSession(sid);
  }

  private sweep(): void {
    this.store.forgetExpired(this.now());
  }

  private sign(kind: Kind, claims: Record<string, unknown>, lifetimeSeconds: number): string {
    const iat = Math.floor(this.now() / 1000);
    const body = `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode({ ...claims, kind, iat, exp: iat + lifetimeSeconds })}`;
    return `${body}.${this.signature(body).toString('base64url')}`;
  }

  private signature(body: string): Buffer {
    return createHmac('sha256', this.secret).update(body).digest();
  }

  private verify(kind: Kind, token: string): Record<string, unknown> | undefined {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [header, payload, signature] = parts;
    const expected = this.signature(`${header}.${payload}`);
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    try {
      const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
      if (typeof claims !== 'object' || claims === null) return undefined;
      const record = claims as Record<string, unknown>;
      if (record.kind !== kind || typeof record.exp !== 'number' || record.exp * 1000 <= this.now()) return undefined;
      return record;
    } catch {
      return undefined;
    }
  }
}
