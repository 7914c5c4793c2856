import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';
import type { ApiClient } from '../core/apiClient';
import { failureText } from '../core/failureText';
import { byCreatedAt, feedRecords, feedRequestOf } from '../core/chatFeed';
import { asObject, at, isObject, textOf, textOr, type JsonObject } from '../core/json';
import { readThrough, type Staleness } from '../core/readCache';
import type { AppSession } from '../core/session';
import { uuid } from '../platform/uuid';
import { firebaseRealtime, type Realtime, type RealtimeFeed, type RealtimeHandlers } from '../platform/realtime';
import { AppTextField, fieldIcon } from '../ui/controls';
import { useOfflineLine } from '../ui/offlineLine';
import { useSnackbar } from '../ui/snackbar';
import { useAppTheme } from '../ui/theme';
import { useKeyboardHeight } from '../ui/useKeyboardHeight';
import { useStillShown } from '../ui/useStillShown';
import { EmptyState, ScreenHeader } from '../widgets/common';

const pollIntervalMs = 5000;
/** The messages kept on the phone for a chat opened without the server. */
const keptMessages = 100;
// A connection down for longer than this is a lost feed: polling takes over until it is back.
export const offlineGraceMs = 4000;
// Green for the live feed, orange for polling; the light theme's shades are darker to keep 4.5:1 on its screen colour.
const connectionColors = { light: { live: '#15803D', fallback: '#C2410C' }, dark: { live: '#16A34A', fallback: '#EA580C' } };

/**
 * The union of `messages` and `records`, keyed by the text form of "id" (so 7 and "7" are one
 * message): a later copy replaces the earlier in its place, non-objects are skipped, and the
 * result is sorted by the "created_at" text. Nothing is ever dropped.
 */
export function merge(messages: readonly JsonObject[], records: readonly unknown[]): JsonObject[] {
  const byId = new Map<string, JsonObject>();
  for (const record of [...messages, ...records]) {
    if (isObject(record)) byId.set(textOf(record.id), record);
  }
  return [...byId.values()].sort(byCreatedAt);
}

/** The merge of only the records whose id `messages` lacks: a kept copy never replaces a newer one shown. */
function mergeMissing(messages: readonly JsonObject[], records: readonly unknown[]): JsonObject[] {
  const shown = new Set(messages.map((message) => textOf(message.id)));
  return merge(messages, records.filter((record) => isObject(record) && !shown.has(textOf(record.id))));
}

/**
 * The chat's messages from REST and the realtime feed: polling every 5 s while the feed is not
 * delivering, live (no polling) from its first value event until it fails or its connection has
 * been down for a few seconds; live again once the connection is back. All of it stops at close.
 */
function useChatMessages(api: ApiClient, realtime: Realtime, session: AppSession | undefined) {
  const stillShown = useStillShown();
  const watcher = session?.chat;
  const [messages, setMessages] = useState<JsonObject[]>([]);
  const [live, setLive] = useState(false);
  const [staleness, setStaleness] = useState<Staleness | null>(null);
  const liveNow = useRef(false);

  const mergeIn = useCallback((records: readonly unknown[]) => setMessages((current) => merge(current, records)), []);

  const load = useCallback(async () => {
    const fetch = async () => {
      const reply = await api.get('/chat/messages');
      return { ...reply, data: merge([], Array.isArray(reply.data) ? reply.data : []).slice(-keptMessages) };
    };
    try {
      const shown = session ? await readThrough(session.cache, 'chat', fetch) : { reply: await fetch(), staleness: null, failure: null };
      if (!stillShown()) return;
      const records = Array.isArray(shown.reply.data) ? shown.reply.data : [];
      // A failed read is silent: the kept messages only add those not shown.
      if (shown.failure === null) mergeIn(records);
      else setMessages((current) => mergeMissing(current, records));
      setStaleness(shown.staleness);
    } catch {
      // Silent: the next poll tries again.
    }
  }, [api, mergeIn, session, stillShown]);

  useEffect(() => {
    let closed = false;
    let pollTimer: ReturnType<typeof setInterval> | null = null;
    let offlineTimer: ReturnType<typeof setTimeout> | null = null;
    let feed: RealtimeFeed | null = null;
    // The feed has delivered since it last failed: a connection that comes back makes it live again.
    let delivering = false;
    const setRealtime = (value: boolean) => {
      liveNow.current = value;
      setLive(value);
    };
    const startPolling = () => {
      if (!closed && pollTimer === null) pollTimer = setInterval(() => void load(), pollIntervalMs);
    };
    const stopPolling = () => {
      if (pollTimer !== null) clearInterval(pollTimer);
      pollTimer = null;
    };
    const stopOfflineTimer = () => {
      if (offlineTimer !== null) clearTimeout(offlineTimer);
      offlineTimer = null;
    };
    const fallBack = () => {
      setRealtime(false);
      startPolling();
    };

    const handlers: RealtimeHandlers = {
      onValue: (value) => {
        if (closed) return;
        delivering = true;
        mergeIn(feedRecords(value));
        setStaleness(null);
        setRealtime(true);
        stopPolling();
      },
      onError: () => {
        if (closed) return;
        delivering = false;
        fallBack();
      },
      onConnection: (connected) => {
        if (closed) return;
        if (connected) {
          stopOfflineTimer();
          if (!delivering) return;
          setRealtime(true);
          stopPolling();
        } else if (offlineTimer === null) {
          offlineTimer = setTimeout(() => {
            if (closed) return;
            // Still down: what arrived meanwhile comes by REST, now and every 5 s.
            fallBack();
            void load();
          }, offlineGraceMs);
        }
      },
    };

    const connectRealtime = async () => {
      // The app's watch of the chat holds the one subscription: the screen takes its events.
      const shared = watcher?.shareFeed(handlers) ?? null;
      if (shared) {
        feed = shared;
        return;
      }
      try {
        const request = feedRequestOf(await api.get('/chat/firebase/session'));
        if (closed || request === null) return;
        const subscription = await realtime.listen(request.settings, request.customToken, request.path, handlers);
        // A subscription that completes after the close is dropped at once.
        if (closed) subscription.cancel();
        else feed = subscription;
      } catch {
        // Set-up, sign-in or subscription failed: the screen stays on polling, silently.
        if (!closed) setRealtime(false);
      }
    };

    void load();
    startPolling();
    void connectRealtime();
    return () => {
      closed = true;
      stopPolling();
      stopOfflineTimer();
      feed?.cancel();
      feed = null;
    };
  }, [api, realtime, load, mergeIn, watcher]);

  // What the screen shows counts as seen: the unread count of the chat ends while it is open.
  useEffect(() => watcher?.chatOpened(), [watcher]);
  useEffect(() => watcher?.seen(messages), [watcher, messages]);

  /** Appends a sent message unless a copy with its id is already there (the feed may be first). */
  const addSent = useCallback((message: JsonObject) => {
    setMessages((current) =>
      current.some((record) => textOf(record.id) === textOf(message.id)) ? current : [...current, { ...message }],
    );
  }, []);

  return { messages, live, liveNow, staleness, load, addSent, stillShown };
}

function ChatOfflineLine({ session, staleness, reload }: { session: AppSession; staleness: Staleness | null; reload: () => void }) {
  return <>{useOfflineLine(session, staleness, reload)}</>;
}

function ConnectionLine({ live }: { live: boolean }) {
  const colors = connectionColors[useAppTheme().dark ? 'dark' : 'light'];
  const color = live ? colors.live : colors.fallback;
  return (
    // A change of connection is read out, as the snackbars are.
    <View style={styles.connection} role="status" accessibilityLiveRegion="polite" testID="chat-connection">
      <Icon source={live ? 'lightning-bolt' : 'sync'} size={16} color={color} />
      <Text style={[styles.connectionText, { color }]}>{live ? 'Firebase шууд холболт' : 'API нөөц холболт'}</Text>
    </View>
  );
}

function Bubble({ message }: { message: JsonObject }) {
  const theme = useAppTheme();
  const sender = message.sender_name ?? at(message, 'sender', 'name');
  return (
    // surfaceVariant is the scheme's highest surface container.
    <View style={[styles.bubble, { backgroundColor: theme.colors.surfaceVariant }]}>
      <Text style={[styles.sender, { color: theme.colors.primary }]}>{textOr(sender, '')}</Text>
      <Text style={[styles.body, { color: theme.colors.onSurface }]}>{textOf(message.body)}</Text>
      <Text style={[styles.time, { color: theme.colors.onSurfaceVariant }]}>{textOr(message.created_at, '')}</Text>
    </View>
  );
}

/**
 * The dispatcher chat: REST with a realtime feed, polling while the feed is not delivering. With
 * the signed-in `session`, its last messages are kept on the phone for a start without the server.
 */
export function ChatScreen({
  api,
  session,
  realtime = firebaseRealtime,
}: {
  api: ApiClient;
  session?: AppSession;
  realtime?: Realtime;
}) {
  const theme = useAppTheme();
  const showSnackbar = useSnackbar();
  const keyboardHeight = useKeyboardHeight();
  const { messages, live, liveNow, staleness, load, addSent, stillShown } = useChatMessages(api, realtime, session);
  const [input, setInput] = useState('');
  // The field's text as of now, for sends and put-backs between renders.
  const inputNow = useRef('');
  const setInputText = (text: string) => {
    inputNow.current = text;
    setInput(text);
  };
  // A failed send may still have reached the server: sending the same text again reuses its id.
  const failedSend = useRef<{ text: string; requestId: string } | null>(null);

  const send = async () => {
    const text = inputNow.current;
    if (text.trim() === '') return;
    setInputText('');
    const requestId = failedSend.current?.text === text ? failedSend.current.requestId : uuid();
    try {
      const reply = await api.post('/chat/messages', { body: text, client_request_id: requestId });
      failedSend.current = null;
      const message = asObject(reply.message);
      if (message && stillShown()) addSent(message);
      if (!liveNow.current) await load();
    } catch (error) {
      failedSend.current = { text, requestId };
      if (!stillShown()) return;
      showSnackbar(failureText(error));
      // What was typed is not lost, unless the user has started a new message meanwhile.
      if (inputNow.current === '') setInputText(text);
    }
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.app.screen }]}>
      {session && <ChatOfflineLine session={session} staleness={staleness} reload={() => void load()} />}
      <ScreenHeader eyebrow="COMPANY · DRIVER" title="Диспетчерийн чат" />
      <ConnectionLine live={live} />
      <FlatList
        style={styles.fill}
        contentContainerStyle={styles.list}
        data={messages}
        keyExtractor={(message, index) => `${textOf(message.id)}#${index}`}
        renderItem={({ item }) => <Bubble message={item} />}
        ListEmptyComponent={<EmptyState icon="chat-outline" title="Яриа эхлээгүй байна" />}
      />
      <View testID="chat-input-row" style={[styles.inputRow, { marginBottom: keyboardHeight + 10 }]}>
        <AppTextField
          style={styles.fill}
          value={input}
          onChangeText={setInputText}
          placeholder="Зурвас бичих..."
          accessibilityLabel="Зурвас бичих..."
          left={fieldIcon('chat-processing-outline')}
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={() => void send()}
        />
        <IconButton
          mode="contained"
          icon="send"
          size={24}
          containerColor={theme.colors.primary}
          iconColor={theme.colors.onPrimary}
          accessibilityLabel="Илгээх"
          onPress={() => void send()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  connection: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 18, paddingBottom: 8 },
  connectionText: { fontSize: 12, fontWeight: '700' },
  list: { paddingHorizontal: 14, paddingBottom: 8, gap: 8 },
  bubble: { alignSelf: 'flex-start', maxWidth: 330, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  sender: { fontSize: 10, fontWeight: '800' },
  body: { fontSize: 14, marginTop: 2 },
  time: { fontSize: 9, marginTop: 4 },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12 },
});
