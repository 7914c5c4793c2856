import { ApiException, type ApiClient } from './apiClient';
import { isObject, type JsonObject } from './json';
import { ChangeNotifier } from './notifier';
import { Outbox } from './outbox';
import { ShopCart } from './shopCart';
import { TripTracker } from './tripTracker';
import { unavailableBackgroundLocation, type BackgroundLocation } from '../platform/backgroundLocation';
import type { KeptFiles } from '../platform/keptFiles';
import type { NetworkWatch } from '../platform/network';
import { memoryOutboxStore, type OutboxStore } from '../platform/outboxStore';
import type { Preferences } from '../platform/preferences';

/** The device facilities the outbox keeps its records with. */
export interface OutboxDevices {
  files: KeptFiles;
  network: NetworkWatch;
  store: OutboxStore;
  /** Positions of a tracked trip; without it the tracker cannot start. */
  tracking?: BackgroundLocation;
}

/** Where a session is made without them (tools, most tests), records are kept in memory and files not at all. */
function noOutboxDevices(): OutboxDevices {
  return {
    files: {
      keep: async () => {
        throw new Error('This session keeps no files');
      },
      discard: async () => undefined,
    },
    network: { onReconnect: () => () => undefined, hasNetwork: async () => true },
    store: memoryOutboxStore(),
  };
}

export type ThemeMode = 'system' | 'light' | 'dark';

/** Sent as "device_name" with every sign-in so the server can name this client's tokens. */
export const deviceLabel = 'Мав Android';

const tokenKey = 'token';
const themeKey = 'theme';
const baseUrlKey = 'api_base_url';
/** Whose records the outbox may send while a kept token could not be checked yet. */
const outboxAccountKey = 'outbox_account';

const transportRoles: readonly string[] = ['driver', 'admin', 'dispatcher', 'user'];

/** A sign-in or "/auth/me" reply without the "token" text or the "user" object it must carry. */
export class MalformedReplyError extends Error {
  constructor() {
    super('Серверийн хариу буруу байна.');
    this.name = 'MalformedReplyError';
  }
}

/**
 * Who is signed in, the theme and the server. The bearer token lives in `secrets`
 * (the device's secure store); everything else in the plain `preferences`.
 */
export class AppSession extends ChangeNotifier {
  readonly cart: ShopCart;
  /** What the driver recorded that has not reached the server yet. */
  readonly outbox: Outbox;
  /** The one trip whose positions are sent whatever screen is shown. */
  readonly tracker: TripTracker;
  private signedInUser: JsonObject | null = null;
  private mode: ThemeMode = 'system';
  private unreachable = false;
  private readonly expiredListeners = new Set<() => void>();
  // A refused sign-out request is no expired session to tell the user about.
  private signingOut = false;
  private keptAccountId: number | null = null;
  private rechecking = false;
  private signingIn = false;

  constructor(
    readonly api: ApiClient,
    private readonly preferences: Preferences,
    private readonly secrets: Preferences,
    outboxDevices: OutboxDevices = noOutboxDevices(),
  ) {
    super();
    this.cart = new ShopCart(preferences);
    this.outbox = new Outbox({ api, ...outboxDevices, accountId: () => this.accountId });
    this.tracker = new TripTracker({
      api,
      outbox: this.outbox,
      preferences,
      location: outboxDevices.tracking ?? unavailableBackgroundLocation,
      accountId: () => this.accountId,
    });
    // Sign-out, expiry, another account or server: the last account's tracking ends.
    this.addListener(() => this.tracker.followAccount(this.accountId));
    api.onTokenRefused = (token) => void this.expire(token);
    api.onServerReached = () => this.serverReached();
  }

  /**
   * The signed-in user's id, which the outbox files records under; after a start that could not
   * check the kept token, the id it was issued to, so the driver's records still go out.
   */
  get accountId(): number | null {
    const id = this.signedInUser?.id;
    if (typeof id === 'number') return id;
    return this.api.token !== null && this.unreachable ? this.keptAccountId : null;
  }

  /** The server answered: what is due goes now, and a token kept through an outage is checked. */
  private serverReached(): void {
    this.outbox.wake();
    if (!this.unreachable || this.api.token === null || this.signedInUser !== null) return;
    // A sign-in under way replaces the kept token anyway.
    if (this.rechecking || this.signingIn) return;
    this.rechecking = true;
    void this.checkToken()
      .then(() => {
        if (this.signedInUser !== null) this.unreachable = false;
        this.notifyListeners();
      })
      .finally(() => {
        this.rechecking = false;
      });
  }

  /** Called when the server refuses the token of a signed-in user (revoked elsewhere, expired). */
  onExpired(listener: () => void): () => void {
    this.expiredListeners.add(listener);
    return () => this.expiredListeners.delete(listener);
  }

  get user(): JsonObject | null {
    return this.signedInUser;
  }

  get themeMode(): ThemeMode {
    return this.mode;
  }

  /** True only after a start-up restore whose saved token could not be checked with the server. */
  get serverUnreachable(): boolean {
    return this.unreachable;
  }

  get signedIn(): boolean {
    return this.api.token !== null && this.signedInUser !== null;
  }

  async restore(): Promise<void> {
    await this.cart.restore();

    const theme = await this.preferences.getString(themeKey);
    this.mode = theme === 'light' || theme === 'dark' ? theme : 'system';

    const baseUrl = await this.preferences.getString(baseUrlKey);
    if (baseUrl) {
      try {
        this.api.updateBaseUrl(baseUrl);
      } catch {
        await this.preferences.remove(baseUrlKey);
      }
    }

    const token = await this.restoreToken();
    this.api.token = token;
    const keptAccount = Number(await this.preferences.getString(outboxAccountKey));
    this.keptAccountId = Number.isInteger(keptAccount) && keptAccount > 0 ? keptAccount : null;
    if (token !== null) await this.checkToken();
    await this.outbox.restore();
    await this.tracker.restore();

    this.notifyListeners();
  }

  async login(email: string, password: string): Promise<void> {
    await this.signIn('/auth/login', { email, password, device_name: deviceLabel });
  }

  async pinLogin(identifier: string, pin: string): Promise<void> {
    await this.signIn('/auth/pin-login', { identifier, pin, device_name: deviceLabel });
  }

  private async signIn(path: string, body: JsonObject): Promise<void> {
    this.signingIn = true;
    try {
      await this.acceptLogin(await this.api.post(path, body));
    } finally {
      this.signingIn = false;
    }
  }

  /**
   * Signs out locally whatever the server answers; the cart, theme and server stay. What this
   * user's outbox still holds is given up (the screens ask first).
   */
  async logout(): Promise<void> {
    await this.tracker.stop();
    await this.outbox.discardAccount();
    this.signingOut = true;
    try {
      await this.api.post('/auth/logout');
    } catch {
      // The token is dropped on this phone either way.
    } finally {
      this.signingOut = false;
    }
    this.api.token = null;
    this.signedInUser = null;
    this.keptAccountId = null;
    await this.secrets.remove(tokenKey);
    await this.preferences.remove(outboxAccountKey);
    this.notifyListeners();
  }

  async toggleTheme(): Promise<void> {
    this.mode = this.mode === 'dark' ? 'light' : 'dark';
    await this.preferences.setString(themeKey, this.mode);
    this.notifyListeners();
  }

  /**
   * Points the client at the typed address and signs out, even for the address already in use.
   * A bad address throws the client's format error before anything changes.
   */
  async configureServer(address: string): Promise<void> {
    const previous = this.api.baseUrl;
    const baseUrl = this.api.updateBaseUrl(address);
    // The cart's products belong to the old server's catalogue.
    if (baseUrl !== previous) await this.cart.clear();
    await this.tracker.stop();
    this.api.token = null;
    this.signedInUser = null;
    this.unreachable = false;
    await this.preferences.setString(baseUrlKey, baseUrl);
    await this.secrets.remove(tokenKey);
    this.notifyListeners();
  }

  /** "role" when the user record has one, else the first true flag; only the boolean true counts. */
  get role(): string {
    const user = this.signedInUser;
    if (user === null) return '';
    const role = user.role;
    if (role !== undefined && role !== null) return typeof role === 'string' ? role : '';
    if (user.is_driver === true) return 'driver';
    if (user.is_admin === true) return 'admin';
    if (user.is_cook === true) return 'cook';
    if (user.is_dispatcher === true) return 'dispatcher';
    return '';
  }

  get isDriver(): boolean {
    return this.role === 'driver';
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  get isCook(): boolean {
    return this.role === 'cook';
  }

  get isCustomer(): boolean {
    return this.role === 'customer';
  }

  get isSales(): boolean {
    return this.role === 'sales';
  }

  get isSupply(): boolean {
    return this.role === 'supply';
  }

  get hasTransportWorkspace(): boolean {
    return transportRoles.includes(this.role);
  }

  /**
   * The saved token. Earlier installs kept it in the plain preferences: it moves to the
   * secure store, and a copy already there wins over the plain one.
   */
  private async restoreToken(): Promise<string | null> {
    const secure = await this.secrets.getString(tokenKey);
    const plain = await this.preferences.getString(tokenKey);
    if (plain === null) return secure;
    if (secure === null) await this.secrets.setString(tokenKey, plain);
    await this.preferences.remove(tokenKey);
    return secure ?? plain;
  }

  /**
   * Checks the saved token. Only a refusal of the token itself (401, 403) or a well-formed
   * reply whose "user" is no object forgets it; an outage, a rate limit or a portal's page
   * keeps it, as an unreachable server does.
   */
  private async checkToken(): Promise<void> {
    let user: unknown;
    try {
      user = (await this.api.get('/auth/me')).user ?? null;
    } catch (error) {
      if (error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403)) {
        await this.forgetToken();
      } else {
        this.unreachable = true;
      }
      return;
    }
    if (user !== null && !isObject(user)) await this.forgetToken();
    else this.signedInUser = user;
  }

  private async forgetToken(): Promise<void> {
    this.api.token = null;
    await this.secrets.remove(tokenKey);
  }

  /** Signs out locally once the server refused the token in use; the cart stays. */
  private async expire(token: string): Promise<void> {
    if (!this.signedIn || this.signingOut || this.api.token !== token) return;
    this.api.token = null;
    this.signedInUser = null;
    await this.secrets.remove(tokenKey);
    for (const listener of this.expiredListeners) listener();
    this.notifyListeners();
  }

  private async acceptLogin(reply: JsonObject): Promise<void> {
    const { token, user } = reply;
    if (typeof token !== 'string' || !isObject(user)) throw new MalformedReplyError();
    this.api.token = token;
    this.signedInUser = user;
    this.unreachable = false;
    await this.secrets.setString(tokenKey, token);
    const id = user.id;
    this.keptAccountId = typeof id === 'number' ? id : null;
    if (this.keptAccountId !== null) await this.preferences.setString(outboxAccountKey, String(this.keptAccountId));
    this.notifyListeners();
    void this.outbox.sendNow();
  }
}
