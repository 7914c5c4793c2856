// The Firebase side of the realtime seam; only ever loaded through import() when a chat opens.
import { deleteApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, initializeAuth, inMemoryPersistence, signInWithCustomToken, signOut } from 'firebase/auth';
import { getDatabase, goOffline, goOnline, limitToLast, onValue, orderByKey, query, ref, type Database } from 'firebase/database';
import { chatAppName, type Realtime } from './realtimeSeam';

const feedLimit = 100;

// Feeds open now: the connection stays up while one is, and goes offline with the last.
const openFeeds = new Set<object>();
// The database the feeds use, as they opened it (by its URL), for the sign-out to close.
let chatDatabase: Database | null = null;

const chatApp = (): FirebaseApp | undefined => getApps().find((app) => app.name === chatAppName);

export const listenToFirebase: Realtime['listen'] = async (settings, customToken, path, handlers) => {
  const existing = chatApp();
  // A chat opened before in this run keeps the app and the settings it was created with.
  const app =
    existing ??
    initializeApp(
      {
        apiKey: settings.apiKey,
        appId: settings.appId,
        messagingSenderId: settings.messagingSenderId,
        projectId: settings.projectId,
        databaseURL: settings.databaseUrl,
      },
      chatAppName,
    );
  // In memory: the token is for this opening only, and the phone keeps no chat sign-in.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  if (!existing && settings.authEmulatorUrl) connectAuthEmulator(auth, settings.authEmulatorUrl, { disableWarnings: true });
  await signInWithCustomToken(auth, customToken);

  const database = getDatabase(app, settings.databaseUrl);
  chatDatabase = database;
  // The last feed closed took the connection offline; this one brings it back.
  if (openFeeds.size === 0) goOnline(database);
  const token = {};
  openFeeds.add(token);
  const feed = query(ref(database, path), orderByKey(), limitToLast(feedLimit));
  const unsubscribe = onValue(
    feed,
    (snapshot) => handlers.onValue(snapshot.val()),
    (error) => handlers.onError(error),
  );
  // Client-side state of the SDK: true while its socket to the database is up.
  const unwatch = onValue(ref(database, '.info/connected'), (snapshot) => handlers.onConnection?.(snapshot.val() === true));
  return {
    cancel: () => {
      unwatch();
      unsubscribe();
      // Gone already when a sign-out closed everything; else the last one out goes offline.
      if (openFeeds.delete(token) && openFeeds.size === 0) offline(database);
    },
  };
};

function offline(database: Database): void {
  try {
    goOffline(database);
  } catch {
    // The app was deleted by a sign-out meanwhile: its connection is gone already.
  }
}

/** Signs the chat app out, closes its connection and forgets it: the next user starts afresh. */
export async function signOutOfFirebase(): Promise<void> {
  const app = chatApp();
  if (!app) return;
  try {
    await signOut(getAuth(app));
    if (chatDatabase) offline(chatDatabase);
  } finally {
    openFeeds.clear();
    chatDatabase = null;
    await deleteApp(app);
  }
}
