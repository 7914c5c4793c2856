import type { ApiClient } from './apiClient';
import { feedRecords, feedRequestOf } from './chatFeed';
import { firstLineOf, isAfter, laterOf, newestOf, placeOf, SeenMarks, senderNameOf, unreadOf, type MessagePlace } from './chatSeen';
import { objectsOf, type JsonObject } from './json';
import { ChangeNotifier } from './notifier';
import type { ChatNotifications } from '../platform/chatNotifications';
import type { Preferences } from '../platform/preferences';
import type { Realtime, RealtimeFeed, RealtimeHandlers } from '../platform/realtimeSeam';

/** What the watcher needs of the device; without them nothing is watched. */
export interface ChatDevices {
  realtime: Realtime;
  notifications: ChatNotifications;
}

/** What the watcher reads of the tracker: whether positions are taken with the app in the background. */
export interface BackgroundTracking {
  /** The background service tracks a trip. */
  readonly backgroundRunning: boolean;
  /** False in a browser, where nothing keeps the page alive in the background. */
  readonly runsInBackground: boolean;
  addListener(listener: () => void): void;
}

/** The signed-in account the chat is watched for; another token, user or server is another watch. */
export interface ChatAccount {
  baseUrl: string;
  userId: number;
  token: string;
}

/** The in-app notice of a new message: who wrote and the first line of it. */
export interface ChatNotice {
  key: string;
  sender: string;
  text: string;
}

/** How often the room is read while the feed is not delivering: an unchanged room costs a 304. */
export const chatPollMs = 60_000;
/** The watch starts this long after the sign-in, so the first screen's requests have the line first. */
export const chatStartDelayMs = 5_000;
/** A feed whose connection has been down this long is lost: polling takes over until it is back. */
export const chatOfflineGraceMs = 4_000;
/** The clock and the waits of a watch; tools and tests that run on real time shorten them. */
export interface ChatTiming {
  now?: () => number;
  startDelayMs?: number;
  pollMs?: number;
}

/** Waits before a failed feed is opened again; the last one repeats. */
const feedRetryMs = [5, 10, 20, 30].map((minutes) => minutes * 60_000);
const noticeTitle = 'Диспетчерийн чат';

/** One watch of one account: everything of it ends at once when the account goes. */
interface Run {
  account: ChatAccount;
  markKey: string;
  messages: JsonObject[];
  /** The newest message the user has seen in the chat. */
  seen: MessagePlace | null;
  /** The newest message told about (notice, notification) or already there when the watch began. */
  announced: MessagePlace | null;
  primed: boolean;
  etag: string | null;
  delivering: boolean;
  feed: RealtimeFeed | null;
  feedRetries: number;
  polling: boolean;
  lastPollAt: number;
  pollTimer: ReturnType<typeof setInterval> | null;
  timers: Set<ReturnType<typeof setTimeout>>;
  graceTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * The feed's events passed on to a chat screen that shares the subscription: what was delivered
 * last is replayed to a newcomer, so the screen is live at once.
 */
class FeedRelay {
  private readonly subscribers = new Set<RealtimeHandlers>();
  private last: { value: unknown } | null = null;
  private connected: boolean | null = null;

  value(value: unknown): void {
    this.last = { value };
    for (const handlers of [...this.subscribers]) handlers.onValue(value);
  }

  error(error: Error): void {
    this.last = null;
    for (const handlers of [...this.subscribers]) handlers.onError(error);
  }

  connection(connected: boolean): void {
    this.connected = connected;
    for (const handlers of [...this.subscribers]) handlers.onConnection?.(connected);
  }

  reset(): void {
    this.last = null;
    this.connected = null;
    this.subscribers.clear();
  }

  subscribe(handlers: RealtimeHandlers): RealtimeFeed {
    this.subscribers.add(handlers);
    if (this.last) handlers.onValue(this.last.value);
    if (this.connected === false) handlers.onConnection?.(false);
    return { cancel: () => void this.subscribers.delete(handlers) };
  }
}

/**
 * The chat watched for the signed-in user whatever screen is shown: the one realtime subscription
 * while the server enables the feed, else a read of the room every minute. It counts what others
 * wrote after what the user has seen, shows a notice of a new message, and while positions are
 * taken in the background (the app is kept alive then) posts a notification of it.
 */
export class ChatWatcher extends ChangeNotifier {
  private run: Run | null = null;
  private runKey: string | null = null;
  private unreadCount = 0;
  private shownNotice: ChatNotice | null = null;
  private openChats = 0;
  private tapWaiting = false;
  private readonly openListeners = new Set<() => void>();
  private readonly relay = new FeedRelay();
  private readonly marks: SeenMarks;
  private readonly stopTaps: () => void;

  private readonly now: () => number;
  private readonly startDelayMs: number;
  private readonly pollMs: number;

  constructor(
    private readonly api: ApiClient,
    preferences: Preferences,
    private readonly devices: ChatDevices | null,
    private readonly tracking: BackgroundTracking,
    timing: ChatTiming = {},
  ) {
    super();
    this.now = timing.now ?? Date.now;
    this.startDelayMs = timing.startDelayMs ?? chatStartDelayMs;
    this.pollMs = timing.pollMs ?? chatPollMs;
    this.marks = new SeenMarks(preferences);
    this.stopTaps = devices?.notifications.onTap(() => this.tapped()) ?? (() => undefined);
    // A position delivered in the background wakes the app's code: a read that is due goes then.
    tracking.addListener(() => this.pollIfDue());
  }

  /** Messages from others after the newest the user has seen in the chat. */
  get unread(): number {
    return this.unreadCount;
  }

  get notice(): ChatNotice | null {
    return this.shownNotice;
  }

  dismissNotice(): void {
    if (this.shownNotice === null) return;
    this.shownNotice = null;
    this.notifyListeners();
  }

  /** Starts the watch of `account`, ending the one before; null ends it (sign-out, server change, expired token). */
  follow(account: ChatAccount | null): void {
    const key = account && `${account.baseUrl} ${account.userId} ${account.token}`;
    if (key === this.runKey) return;
    this.end();
    this.runKey = key;
    if (account && this.devices) this.begin(account, this.devices);
  }

  /** The app goes (a test ends): nothing keeps running. */
  close(): void {
    this.follow(null);
    this.stopTaps();
  }

  /**
   * The chat screen is shown: what it shows counts as seen, and no notice is given meanwhile.
   * Answers the function to call when it closes.
   */
  chatOpened(): () => void {
    this.openChats += 1;
    const run = this.run;
    if (run) this.markSeen(run, newestOf(run.messages));
    this.shownNotice = null;
    this.recount();
    this.notifyListeners();
    let open = true;
    return () => {
      if (open) this.openChats -= 1;
      open = false;
    };
  }

  /** The messages the chat screen shows now: the newest of them has been seen. */
  seen(messages: readonly JsonObject[]): void {
    const run = this.run;
    if (!run) return;
    this.markSeen(run, newestOf(messages));
    if (this.recount()) this.notifyListeners();
  }

  /**
   * The watch's realtime subscription, for a chat screen to use instead of opening its own; null
   * when nothing is watched (the screen then opens its own).
   */
  shareFeed(handlers: RealtimeHandlers): RealtimeFeed | null {
    return this.run ? this.relay.subscribe(handlers) : null;
  }

  /** Calls `listener` when a tap on a notification asks for the chat; one made before anyone listened is handed to the first. */
  onOpenChat(listener: () => void): () => void {
    this.openListeners.add(listener);
    if (this.tapWaiting) {
      this.tapWaiting = false;
      listener();
    }
    return () => this.openListeners.delete(listener);
  }

  private tapped(): void {
    if (this.openChats > 0) return;
    if (this.openListeners.size === 0) this.tapWaiting = true;
    for (const listener of [...this.openListeners]) listener();
  }

  private begin(account: ChatAccount, devices: ChatDevices): void {
    const run: Run = {
      account,
      markKey: `${account.baseUrl} ${account.userId}`,
      messages: [],
      seen: null,
      announced: null,
      primed: false,
      etag: null,
      delivering: false,
      feed: null,
      feedRetries: 0,
      polling: false,
      lastPollAt: Number.NEGATIVE_INFINITY,
      pollTimer: null,
      timers: new Set(),
      graceTimer: null,
    };
    this.run = run;
    void this.marks.read(run.markKey).then((seen) => {
      if (this.run !== run) return;
      run.seen = laterOf(run.seen, seen);
      this.after(run, this.startDelayMs, () => {
        this.startPolling(run);
        void this.poll(run);
        void this.openFeed(run, devices.realtime);
      });
    });
  }

  private end(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    this.stopPolling(run);
    run.timers.forEach(clearTimeout);
    run.timers.clear();
    run.feed?.cancel();
    run.feed = null;
    this.relay.reset();
    this.tapWaiting = false;
    const changed = this.unreadCount !== 0 || this.shownNotice !== null;
    this.unreadCount = 0;
    this.shownNotice = null;
    if (changed) this.notifyListeners();
  }

  /** A timer of the run, cleared when it ends. */
  private after(run: Run, ms: number, action: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      run.timers.delete(timer);
      if (this.run === run) action();
    }, ms);
    run.timers.add(timer);
    return timer;
  }

  private startPolling(run: Run): void {
    if (run.pollTimer === null) run.pollTimer = setInterval(() => void this.poll(run), this.pollMs);
  }

  private stopPolling(run: Run): void {
    if (run.pollTimer !== null) clearInterval(run.pollTimer);
    run.pollTimer = null;
  }

  private pollIfDue(): void {
    const run = this.run;
    if (run && run.pollTimer !== null && this.now() - run.lastPollAt >= this.pollMs) void this.poll(run);
  }

  /** One read of the room, naming the copy held; skipped while the chat screen reads it itself. */
  private async poll(run: Run): Promise<void> {
    if (this.run !== run || run.polling || this.openChats > 0) return;
    run.polling = true;
    run.lastPollAt = this.now();
    try {
      const tagged = await this.api.getIfChanged('/chat/messages', run.etag);
      if (this.run !== run || tagged === null) return;
      run.etag = tagged.etag;
      this.take(run, objectsOf(tagged.reply.data));
    } catch {
      // Silent: the next read tries again.
    } finally {
      run.polling = false;
    }
  }

  private async openFeed(run: Run, realtime: Realtime): Promise<void> {
    try {
      const request = feedRequestOf(await this.api.get('/chat/firebase/session'));
      // Not enabled: the room is read every minute for as long as the watch lasts.
      if (this.run !== run || request === null) return;
      const feed = await realtime.listen(request.settings, request.customToken, request.path, this.feedHandlers(run, realtime));
      // A subscription that completes after the watch ended is dropped at once.
      if (this.run !== run) feed.cancel();
      else run.feed = feed;
    } catch {
      if (this.run === run) this.retryFeedLater(run, realtime);
    }
  }

  private retryFeedLater(run: Run, realtime: Realtime): void {
    const wait = feedRetryMs[Math.min(run.feedRetries, feedRetryMs.length - 1)];
    run.feedRetries += 1;
    this.after(run, wait, () => void this.openFeed(run, realtime));
  }

  private feedHandlers(run: Run, realtime: Realtime): RealtimeHandlers {
    const stillOn = () => this.run === run;
    const fallBack = () => {
      this.startPolling(run);
      void this.poll(run);
    };
    return {
      onValue: (value) => {
        if (!stillOn()) return;
        run.delivering = true;
        run.feedRetries = 0;
        this.stopPolling(run);
        this.relay.value(value);
        this.take(run, feedRecords(value));
      },
      onError: (error) => {
        if (!stillOn()) return;
        run.delivering = false;
        this.relay.error(error);
        // The service ends a refused listen: a new one is opened later, REST reads meanwhile.
        run.feed?.cancel();
        run.feed = null;
        fallBack();
        this.retryFeedLater(run, realtime);
      },
      onConnection: (connected) => {
        if (!stillOn()) return;
        this.relay.connection(connected);
        if (connected) {
          if (run.graceTimer !== null) {
            clearTimeout(run.graceTimer);
            run.timers.delete(run.graceTimer);
          }
          run.graceTimer = null;
          if (run.delivering) this.stopPolling(run);
        } else if (run.graceTimer === null) {
          run.graceTimer = this.after(run, chatOfflineGraceMs, () => {
            run.graceTimer = null;
            fallBack();
          });
        }
      },
    };
  }

  /** The room's newest messages as a read or the feed brought them. */
  private take(run: Run, messages: JsonObject[]): void {
    run.messages = messages;
    const newest = newestOf(messages);
    // With no mark yet (the first watch of this account on this phone), what is there is not news.
    if (this.openChats > 0 || run.seen === null) this.markSeen(run, newest);
    const fresh = unreadOf(messages, laterOf(run.seen, run.announced), run.account.userId);
    const wasPrimed = run.primed;
    run.primed = true;
    run.announced = laterOf(run.announced, newest);
    const last = fresh[fresh.length - 1];
    if (wasPrimed && last && this.openChats === 0) this.announce(last);
    this.recount();
    this.notifyListeners();
  }

  private announce(message: JsonObject): void {
    const place = placeOf(message);
    const sender = senderNameOf(message);
    const text = firstLineOf(message);
    this.shownNotice = { key: `${place.created_at} ${place.id}`, sender, text };
    const notifications = this.devices?.notifications;
    if (!notifications?.canPost || notifications.appShown() || !this.backgroundTracking()) return;
    notifications.post({ title: sender === '' ? noticeTitle : sender, body: text }).catch(() => undefined);
  }

  private backgroundTracking(): boolean {
    return this.tracking.backgroundRunning && this.tracking.runsInBackground;
  }

  private markSeen(run: Run, place: MessagePlace | null): void {
    if (place === null || !isAfter(place, run.seen)) return;
    run.seen = place;
    void this.marks.write(run.markKey, place);
  }

  /** Answers whether the count changed. */
  private recount(): boolean {
    const run = this.run;
    const count = run ? unreadOf(run.messages, run.seen, run.account.userId).length : 0;
    if (count === this.unreadCount) return false;
    this.unreadCount = count;
    return true;
  }
}
