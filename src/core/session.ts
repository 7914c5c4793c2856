import { ApiClient } from './apiClient';
import { ChatWatcher, type ChatAccount, type ChatDevices } from './chatWatcher';
import type { Clock } from './clock';
import type { JsonObject } from './json';
import { KeptAccount } from './keptAccount';
import { ChangeNotifier } from './notifier';
import { Outbox } from './outbox/outbox';
import { ReadCache } from './readCache';
import { canonicalBaseUrl, sameServer } from './serverAddress';
import { ServerChoice } from './serverChoice';
import { ShopCart } from './shopCart';
import { passwordSignIn, pinSignIn, signedInBy, type SignInRequest } from './signIn';
import { askAboutToken, RecheckTimer, type StartFailure, type TokenAnswer } from './tokenCheck';
import { TripTracker } from './tripTracker';
import { hasTransportWorkspace, roleOf } from './userRole';
import { unavailableBackgroundLocation, type BackgroundLocation } from '../platform/backgroundLocation';
import type { BatteryOptimisation } from '../platform/batteryOptimisation';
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
  /** The chat's feed and notifications; without them the chat is watched only while it is open. */
  chat?: ChatDevices;
  /** Android's battery optimisation, which the tracker explains before it ends a long trip's service. */
  battery?: BatteryOptimisation;
  /** The tracker's watchdog's time; the system's unless a test runs its own. */
  clock?: Clock;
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

const themeKey = 'theme';

/**
 * Who is signed in, the theme and the server. The bearer token lives in `secrets`
 * (the device's secure store, through `KeptAccount`); everything else in the plain `preferences`.
 */
export class AppSession extends ChangeNotifier {
  readonly cart: ShopCart;
  /** What the driver recorded that has not reached the server yet. */
  readonly outbox: Outbox;
  /** The one trip whose positions are sent whatever screen is shown. */
  readonly tracker: TripTracker;
  /** The dispatcher chat watched for the signed-in user: unread count, notices, notifications. */
  readonly chat: ChatWatcher;
  private signedInUser: JsonObject | null = null;
  private mode: ThemeMode = 'system';
  /** The last good replies of what a driver needs on the road, for this account on this server. */
  readonly cache: ReadCache;
  private startFailure: StartFailure | null = null;
  // Signed in from the account kept on the phone; its token is not checked yet.
  private offline = false;
  private readonly expiredListeners = new Set<() => void>();
  private readonly onlineListeners = new Set<() => void>();
  // A refused sign-out request is no expired session to tell the user about.
  private signingOut = false;
  private rechecking = false;
  private signingIn = false;
  // The last account signed in on this server; its records stay after a refused token, until a sign-out or a server change.
  private lastAccountId: number | null = null;
  private readonly rechecks = new RecheckTimer();
  private readonly stopWatchingNetwork: () => void;
  private readonly kept: KeptAccount;
  private readonly server: ServerChoice;

  constructor(
    readonly api: ApiClient,
    private readonly preferences: Preferences,
    secrets: Preferences,
    outboxDevices: OutboxDevices = noOutboxDevices(),
  ) {
    super();
    this.kept = new KeptAccount(preferences, secrets);
    this.cart = new ShopCart(preferences);
    // A full storage costs kept replies before it costs a record.
    this.outbox = new Outbox({ api, ...outboxDevices, accountId: () => this.accountId, makeRoom: () => this.cache.giveWay() });
    this.server = new ServerChoice(api, preferences, this.cart, this.outbox);
    this.cache = new ReadCache(preferences, () => {
      const id = this.accountId;
      return id === null ? null : `${canonicalBaseUrl(api.baseUrl)} ${id}`;
    });
    this.tracker = new TripTracker({
      api,
      outbox: this.outbox,
      preferences,
      location: outboxDevices.tracking ?? unavailableBackgroundLocation,
      battery: outboxDevices.battery,
      clock: outboxDevices.clock,
      accountId: () => this.accountId,
    });
    // Sign-out, expiry, another account or server: the last account's tracking ends.
    this.addListener(() => this.tracker.followAccount(this.accountId));
    this.chat = new ChatWatcher(api, preferences, outboxDevices.chat ?? null, this.tracker);
    // So does the watch of its chat, and a new sign-in starts one.
    this.addListener(() => this.chat.follow(this.chatAccount()));
    api.onTokenRefused = (token) => void this.expire(token);
    api.onServerReached = () => this.serverReached();
    this.stopWatchingNetwork = outboxDevices.network.onReconnect(() => this.recheck());
  }

  /** The signed-in user's id, which the outbox, the cache and the tracker file their records under. */
  get accountId(): number | null {
    const id = this.signedInUser?.id;
    return typeof id === 'number' ? id : null;
  }

  /** Whose chat is watched: a signed-in user of the roles that chat. */
  private chatAccount(): ChatAccount | null {
    const userId = this.accountId;
    const token = this.api.token;
    if (!this.signedIn || userId === null || token === null || !this.hasTransportWorkspace) return null;
    return { baseUrl: this.api.baseUrl, userId, token };
  }

  /** A token kept through an outage whose check has still to be made. */
  private get awaitingCheck(): boolean {
    return this.api.token !== null && this.startFailure !== null;
  }

  /** The server answered: what is due goes now, and a token kept through an outage is checked. */
  private serverReached(): void {
    this.outbox.wake();
    this.recheck();
  }

  /** Checks a token kept through an outage again; until the server answers, again later. */
  private recheck(): void {
    this.rechecks.cancel();
    // A sign-in under way replaces the kept token anyway.
    if (!this.awaitingCheck || this.rechecking || this.signingIn) return;
    this.rechecking = true;
    const wasOffline = this.offline;
    void this.checkToken()
      .then(async (outcome) => {
        if (outcome === 'accepted') {
          this.startFailure = null;
          this.offline = false;
          this.rechecks.resetWait();
          this.notifyListeners();
          for (const listener of this.onlineListeners) listener();
        } else if (outcome === 'refused') {
          this.startFailure = null;
          this.offline = false;
          // A 401 signs out by itself, as any refused request does; any other refusal ends here.
          if (this.signedInUser !== null) {
            this.signedInUser = null;
            if (wasOffline) for (const listener of this.expiredListeners) listener();
          }
          this.notifyListeners();
        } else {
          this.startFailure = outcome;
          this.scheduleRecheck();
        }
      })
      .finally(() => {
        this.rechecking = false;
      });
  }

  private scheduleRecheck(): void {
    if (this.awaitingCheck) this.rechecks.schedule(() => this.recheck());
  }

  /** Stops the outbox, the checks of a kept token and the network listener (the app goes, a test ends). */
  close(): void {
    this.chat.close();
    this.outbox.close();
    this.tracker.close();
    this.stopWatchingNetwork();
    this.rechecks.cancel();
    this.startFailure = null;
  }

  /** Called when a token kept through an outage was accepted: screens showing kept replies load afresh. */
  onBackOnline(listener: () => void): () => void {
    this.onlineListeners.add(listener);
    return () => this.onlineListeners.delete(listener);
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

  /** True only after a start-up restore whose saved token found no way to the server. */
  get serverUnreachable(): boolean {
    return this.awaitingCheck && this.startFailure === 'connection';
  }

  /** True after a start-up restore whose saved token met a failing server (5xx, 429, a page that is not JSON). */
  get serverFailing(): boolean {
    return this.awaitingCheck && this.startFailure === 'server';
  }

  /**
   * Signed in as the account kept on the phone because the server could not check the token at
   * start; 'connection' or 'server' says why. Null once the server has answered.
   */
  get workingOffline(): StartFailure | null {
    return this.offline ? this.startFailure : null;
  }

  get signedIn(): boolean {
    return this.api.token !== null && this.signedInUser !== null;
  }

  /**
   * `early` runs once the saved server and token are known, before the token is checked, so that
   * the first screen's request may travel meanwhile; `known` is the account kept with the token
   * for this server (null for a guest, or a token kept without one).
   */
  async restore(early?: (known: JsonObject | null) => void): Promise<void> {
    await this.cart.restore();

    const theme = await this.preferences.getString(themeKey);
    this.mode = theme === 'light' || theme === 'dark' ? theme : 'system';

    await this.server.restore();

    const token = await this.kept.restoreToken();
    this.api.token = token;
    early?.(token === null ? null : await this.kept.known(this.api.baseUrl));
    if (token !== null) await this.startWithToken();
    await this.outbox.restore();
    await this.tracker.restore();

    this.notifyListeners();
  }

  async login(email: string, password: string): Promise<void> {
    await this.signIn(passwordSignIn(email, password));
  }

  async pinLogin(identifier: string, pin: string): Promise<void> {
    await this.signIn(pinSignIn(identifier, pin));
  }

  private async signIn({ path, body }: SignInRequest): Promise<void> {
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
    this.lastAccountId = null;
    await this.forgetAccount();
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
    const normalized = ApiClient.normalizeBaseUrl(address);
    // "HTTP://Host:80" is the server in use, not another one: its records and cart stay.
    if (!sameServer(normalized, this.api.baseUrl)) {
      await this.server.leave(this.lastAccountId);
      this.lastAccountId = null;
    }
    this.api.updateBaseUrl(normalized);
    await this.tracker.stop();
    this.api.token = null;
    this.signedInUser = null;
    await this.server.save(normalized);
    await this.forgetAccount();
    this.notifyListeners();
  }

  /**
   * What a change to `address` would give up: the records and positions of the last account on
   * the server in use, kept for it after its token was refused. Zero for the address in use, or one that cannot be used.
   */
  unsentLostByServerChange(address: string): number {
    return this.server.unsentLostBy(address, this.lastAccountId);
  }

  get role(): string {
    return roleOf(this.signedInUser);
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
    return hasTransportWorkspace(this.role);
  }

  /**
   * The start with a saved token: checked with "/auth/me"; when the server cannot answer, the app
   * opens for the account kept for this server, or stays a guest that keeps the token.
   */
  private async startWithToken(): Promise<void> {
    const outcome = await this.checkToken();
    if (outcome === 'accepted' || outcome === 'refused') return;
    this.startFailure = outcome;
    const known = await this.kept.known(this.api.baseUrl);
    if (known !== null) {
      this.signedInUser = known;
      this.lastAccountId = this.accountId;
      this.offline = true;
    }
    this.scheduleRecheck();
  }

  /** Checks the saved token: a refused one is forgotten, an accepted user kept on the phone as the known account. */
  private async checkToken(): Promise<TokenAnswer['outcome']> {
    const answer = await askAboutToken(this.api);
    if (answer.outcome === 'refused') {
      await this.forgetToken();
    } else if (answer.outcome === 'accepted' && answer.user !== null) {
      this.signedInUser = answer.user;
      this.lastAccountId = this.accountId;
      await this.kept.keep(this.api.baseUrl, answer.user);
    }
    return answer.outcome;
  }

  private async forgetToken(): Promise<void> {
    this.api.token = null;
    await this.kept.forgetToken();
    await this.forgetAccount();
  }

  /** The known account and what was kept for it go; the outbox keeps its records for a later sign-in. */
  private async forgetAccount(): Promise<void> {
    this.offline = false;
    this.startFailure = null;
    this.rechecks.cancel();
    this.rechecks.resetWait();
    await this.kept.forget();
    await this.cache.clear();
  }

  /** Signs out locally once the server refused the token in use; the cart and the outbox stay. */
  private async expire(token: string): Promise<void> {
    if (!this.signedIn || this.signingOut || this.api.token !== token) return;
    this.api.token = null;
    this.signedInUser = null;
    await this.forgetAccount();
    for (const listener of this.expiredListeners) listener();
    this.notifyListeners();
  }

  private async acceptLogin(reply: JsonObject): Promise<void> {
    const { token, user } = signedInBy(reply);
    const previousAccount = this.accountId;
    this.api.token = token;
    this.signedInUser = user;
    this.lastAccountId = this.accountId;
    this.offline = false;
    this.startFailure = null;
    this.rechecks.cancel();
    this.rechecks.resetWait();
    await this.kept.saveToken(token);
    // Another account's kept replies are not this one's to hold.
    if (previousAccount !== null && previousAccount !== this.accountId) await this.cache.clear();
    await this.kept.keep(this.api.baseUrl, user);
    this.notifyListeners();
    void this.outbox.sendNow();
  }
}
