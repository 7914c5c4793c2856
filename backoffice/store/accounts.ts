// The accounts and their secrets, kept only as salted scrypt hashes.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { SeedUser } from '../seed/users';
import { docOf, sql, type Db } from './database';

const scryptAsync = promisify(scrypt) as (secret: string, salt: Buffer, keyLength: number) => Promise<Buffer>;
const keyLength = 64;

interface SecretHash {
  salt: Buffer;
  hash: Buffer;
}

async function hashSecret(secret: string): Promise<SecretHash> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptAsync(secret, salt, keyLength) };
}

async function secretMatches(secret: string, stored: SecretHash): Promise<boolean> {
  const candidate = await scryptAsync(secret, stored.salt, keyLength);
  return timingSafeEqual(candidate, stored.hash);
}

type SecretKind = 'password' | 'pin';

/** Digits of a phone number as typed, without a leading +976 country code. */
export function normalizePhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.length === 11 && digits.startsWith('976') ? digits.slice(3) : digits;
}


/** A seed account with its secrets hashed, ready to go into a new database. */
export interface HashedSeedUser {
  user: SeedUser;
  password: SecretHash;
  pin: SecretHash | null;
}

/** Hashes the plain seed secrets (slow on purpose, so done before the seed's transaction). */
export async function hashSeedUsers(seed: readonly SeedUser[]): Promise<HashedSeedUser[]> {
  return Promise.all(seed.map(async (user) => ({ user, password: await hashSecret(user.password), pin: user.pin === null ? null : await hashSecret(user.pin) })));
}

/**
 * The accounts and their hashed secrets, kept in the database. The accounts never change once
 * kept, so they are read once at start; the secrets, which a reset changes, are read each time.
 */
export class AccountStore {
  private constructor(
    private readonly db: Db,
    readonly users: readonly SeedUser[],
    // Checked when no account matches, so an unknown name costs as much time as a wrong secret.
    private readonly decoy: SecretHash,
  ) {}

  static async open(db: Db): Promise<AccountStore> {
    const decoy = await hashSecret(randomBytes(16).toString('hex'));
    // The secrets live only as hashes in their own table.
    const kept = sql(db, 'SELECT doc FROM users ORDER BY id').all() as { doc: string }[];
    const users = kept.map((row) => ({ ...docOf<Omit<SeedUser, 'password' | 'pin'>>(row), password: '', pin: null }));
    return new AccountStore(db, users, decoy);
  }

  /** Keeps the seed's accounts in a new database; call inside the seed's transaction. */
  static seed(db: Db, hashed: readonly HashedSeedUser[]): void {
    for (const { user, password, pin } of hashed) {
      const { password: _password, pin: _pin, ...record } = user;
      sql(db, 'INSERT INTO users (id, email, doc) VALUES (?, ?, ?)').run(user.id, user.email, JSON.stringify(record));
      keepSecret(db, user.id, 'password', password);
      if (pin) keepSecret(db, user.id, 'pin', pin);
    }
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
    if (wanted === '') return undefined;
    return this.users.find((user) => user.phone !== null && normalizePhone(user.phone) === wanted);
  }

  /** A phone number or an e-mail, as the PIN sign-in accepts. */
  byIdentifier(identifier: string): SeedUser | undefined {
    return identifier.includes('@') ? this.byEmail(identifier) : this.byPhone(identifier);
  }

  async passwordMatches(user: SeedUser | undefined, password: string): Promise<boolean> {
    const stored = user && this.secretOf(user.id, 'password');
    const matches = await secretMatches(password, stored ?? this.decoy);
    return matches && stored !== undefined;
  }

  async pinMatches(user: SeedUser | undefined, pin: string): Promise<boolean> {
    const stored = user && this.secretOf(user.id, 'pin');
    const matches = await secretMatches(pin, stored ?? this.decoy);
    return matches && stored !== undefined;
  }

  async setSecret(user: SeedUser, kind: SecretKind, secret: string): Promise<void> {
    if (!this.byId(user.id)) throw new Error(`No credentials for user ${user.id}`);
    keepSecret(this.db, user.id, kind, await hashSecret(secret));
  }

  private secretOf(userId: number, kind: SecretKind): SecretHash | undefined {
    return sql(this.db, 'SELECT salt, hash FROM secrets WHERE user_id = ? AND kind = ?').get(userId, kind) as SecretHash | undefined;
  }
}

function keepSecret(db: Db, userId: number, kind: SecretKind, secret: SecretHash): void {
  sql(db, 'INSERT INTO secrets (user_id, kind, salt, hash) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, kind) DO UPDATE SET salt = excluded.salt, hash = excluded.hash')
    .run(userId, kind, secret.salt, secret.hash);
}
