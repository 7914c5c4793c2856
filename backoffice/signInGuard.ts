// Failed sign-ins, counted in memory only (like every rate counter here, a restart forgets them,
// which only ever lets a client try again sooner), and the addresses each account signed in from.
import { RateLimiter } from './rateLimits';

const failureWindowMs = 15 * 60 * 1000;
/** How long an address an account signed in from counts as its own. */
const knownForMs = 30 * 24 * 60 * 60 * 1000;
const knownPerAccount = 10;

/**
 * Failed sign-ins counted in a quarter of an hour: per account and client, so that a 6-digit PIN
 * cannot be tried through and one client cannot lock a driver out everywhere; per client, so that
 * one address cannot spray guesses over many accounts (nor keep the hashing busy); per account
 * from all clients, against guesses spread over many addresses.
 */
export interface SignInLimits {
  perAccountAndClient: number;
  perClient: number;
  perAccount: number;
}

export const defaultSignInLimits: SignInLimits = { perAccountAndClient: 10, perClient: 30, perAccount: 100 };

export class SignInGuard {
  private readonly perPair: RateLimiter;
  private readonly perClient: RateLimiter;
  private readonly perAccount: RateLimiter;
  /** Per account, the addresses it signed in from and when, newest last. */
  private readonly known = new Map<number, Map<string, number>>();

  constructor(
    limits: SignInLimits,
    private readonly now: () => number,
  ) {
    const rule = (max: number) => [{ max, windowMs: failureWindowMs }];
    this.perPair = new RateLimiter(rule(limits.perAccountAndClient), now);
    this.perClient = new RateLimiter(rule(limits.perClient), now);
    this.perAccount = new RateLimiter(rule(limits.perAccount), now);
  }

  /**
   * Whether an attempt for the account (its id, or the name typed for none) from this client may
   * be checked. Past the account's cap over all addresses, only a client that has not failed for
   * it, or one it signed in from before, still may: guesses from many addresses get one try each,
   * while the driver's own phone gets in.
   */
  mayTry(account: number | string, client: string): boolean {
    const pair = pairOf(account, client);
    if (this.perPair.blocked(pair) || this.perClient.blocked(client)) return false;
    if (!this.perAccount.blocked(keyOf(account))) return true;
    return !this.perPair.hasRecent(pair) || this.isKnown(account, client);
  }

  /** Counts an attempt before it is checked, so a burst of parallel guesses gets no more checks than the limits. */
  attempt(account: number | string, client: string): void {
    this.perPair.count(pairOf(account, client));
    this.perClient.count(client);
    this.perAccount.count(keyOf(account));
  }

  /** A right secret: its attempt is taken back, and the address becomes the account's own. */
  succeeded(account: number, client: string): void {
    this.perPair.clear(pairOf(account, client));
    this.perClient.giveBack(client);
    this.perAccount.giveBack(keyOf(account));
    const places = this.known.get(account) ?? new Map<string, number>();
    places.delete(client);
    places.set(client, this.now());
    for (const oldest of [...places.keys()].slice(0, Math.max(0, places.size - knownPerAccount))) places.delete(oldest);
    this.known.set(account, places);
  }

  /** The account's secret was reset by its owner: what was counted against it is forgotten. */
  forgive(account: number): void {
    this.perAccount.clear(keyOf(account));
    this.perPair.clearWhere((key) => key.startsWith(`${keyOf(account)}|`));
  }

  private isKnown(account: number | string, client: string): boolean {
    const at = typeof account === 'number' ? this.known.get(account)?.get(client) : undefined;
    return at !== undefined && this.now() - at < knownForMs;
  }
}

// Counted per account, so that another spelling of its phone or e-mail is no way round.
const keyOf = (account: number | string) => (typeof account === 'number' ? `account:${account}` : `name:${account.trim().toLowerCase()}`);
const pairOf = (account: number | string, client: string) => `${keyOf(account)}|${client}`;
