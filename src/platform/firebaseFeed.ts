// The Firebase side of the realtime seam; only ever loaded through import() when a chat opens.
import { getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInWithCustomToken } from 'firebase/auth';
import { getDatabase, limitToLast, onValue, orderByKey, query, ref } from 'firebase/database';
import { chatAppName, type Realtime } from './realtime';

const feedLimit = 100;

export const listenToFirebase: Realtime['listen'] = async (settings, customToken, path, handlers) => {
  const existing = getApps().find((app) => app.name === chatAppName);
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

  const feed = query(ref(getDatabase(app, settings.databaseUrl), path), orderByKey(), limitToLast(feedLimit));
  const unsubscribe = onValue(
    feed,
    (snapshot) => handlers.onValue(snapshot.val()),
    (error) => handlers.onError(error),
  );
  return { cancel: unsubscribe };
};
