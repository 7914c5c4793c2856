import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { normalizePhone } from './requests';
import type { SeedUser } from './seed/users';

const scryptAsync = promisify(scrypt) as (secret: string, salt: Buffer, keyLength: number) => Promise<Buffer>;
/**
 * Bytes of scrypt output. timingSafeEqual throws on unequal lengths, so after a change here checks
 * against hashes already stored would throw instead of answering false.
 */
const keyLength = 64;

interface SecretHash {
  salt: Buffer;
  hash: Buffer;
}

/**
 * The fresh salt gives two users with the same PIN different hashes.
 */
async function hashSecret(secret: string): Promise<SecretHash> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptAsync(secret, salt, keyLength) };
}

/**
 * Hashes the given secret again with the stored salt and compares in constant time.
 */
async function secretMatches(secret: string, stored: SecretHash): Promise<boolean> {
  const candidate = await scryptAsync(secret, stored.salt, keyLength);
  return timingSafeEqual(candidate, stored.hash);
}

interface Credentials {
  password: SecretHash;
  pin: SecretHash | null;
}

/** The accounts and their hashed secrets; the plain seed secrets are hashed once at start. */
export class AccountStore {
  private constructor(
    readonly users: readonly SeedUser[],
    private readonly credentials: Map<number, Credentials>,
    // Checked when no account matches, so an unknown name costs as much time as a wrong secret.
    private readonly decoy: SecretHash,
  ) {}

  static async create(users: readonly SeedUser[]): Promise<AccountStore> {
    const entries = await Promise.all(
      users.map(async (user): Promise<[number, Credentials]> => [
        user.id,
        { password: await hashSecret(user.password), pin: user.pin === null ? null : await hashSecret(user.pin) },
      ]),
    );
    return new AccountStore(users, new Map(entries), await hashSecret(randomBytes(16).toString('hex')));
  }

  byId(id: number): SeedUser | undefined {
    return this.users.find((user) => user.id === id);
  }

  byEmail(email: string): SeedUser | undefined {
    const wanted = email.trim().toLowerCase();
    return this.users.find((user) => user.email.toLowerCase() === wanted);
  }

  byPhone(phone: string): SeedUser | undefined {
    const wanted = normalizePhone(phone);
    // Without this, input with nothing left after normalizing would match a stored phone that also
    // normalizes to ''.
    if (wanted === '') return undefined;
    return this.users.find((user) => user.phone !== null && normalizePhone(user.phone) === wanted);
  }

  /** A phone number or an e-mail, as the PIN sign-in accepts. */
  byIdentifier(identifier: string): SeedUser | undefined {
    return identifier.includes('@') ? this.byEmail(identifier) : this.byPhone(identifier);
  }

  async passwordMatches(user: SeedUser | undefined, password: string): Promise<boolean> {
    const stored = user && this.credentials.get(user.id)?.password;
    const matches = await secretMatches(password, stored ?? this.decoy);
    return matches && stored !== undefined;
  }

  async pinMatches(user: SeedUser | undefined, pin: string): Promise<boolean> {
    const stored = user && this.credentials.get(user.id)?.pin;
    const matches = await secretMatches(pin, stored ?? this.decoy);
    return matches && stored !== undefined && stored !== null;
  }

  async setSecret(user: SeedUser, kind: 'password' | 'pin', secret: string): Promise<void> {
    const current = this.credentials.get(user.id);
    if (!current) throw new Error(`No credentials for user ${user.id}`);
    this.credentials.set(user.id, { ...current, [kind]: await hashSecret(secret) });
  }
}

/** Bearer tokens, kept only as SHA-256 digests so a dump of the store signs nobody in. */
export class TokenStore {
  private readonly entries = new Map<string, number>();

  issue(user: SeedUser): string {
    const token = randomBytes(32).toString('base64url');
    this.entries.set(digest(token), user.id);
    return token;
  }

  userIdOf(token: string | undefined): number | undefined {
    return token === undefined ? undefined : this.entries.get(digest(token));
  }

  /** The id of a signed-in token's session (its digest, which signs nobody in), for what is bound to it. */
  sessionOf(token: string | undefined): string | undefined {
    if (token === undefined) return undefined;
    const key = digest(token);
    return this.entries.has(key) ? key : undefined;
  }

  isLive(sessionId: string): boolean {
    return this.entries.has(sessionId);
  }

  revoke(token: string): void {
    this.entries.delete(digest(token));
  }

  /** Signs a user out everywhere, as after a changed secret. */
  revokeAllOf(userId: number): void {
    for (const [key, owner] of this.entries) if (owner === userId) this.entries.delete(key);
  }
}

/**
 * Unsalted on purpose of lookup: the same token must give the same digest to be found by it.
 */
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
