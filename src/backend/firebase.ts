// The one place that creates the Firebase app and its Auth and Firestore instances. Nothing
// here talks to the network at import: the SDKs connect on first use.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  memoryLruGarbageCollector,
} from 'firebase/firestore';

import { emulators, firebaseOptions } from '@/config';

import { authPersistence } from './auth_persistence';

/** The default Firebase app. */
export const app = initializeApp(firebaseOptions);

/** Auth with a session that persists across restarts (local storage on web, AsyncStorage on
 * native). */
export const auth = initializeAuth(app, { persistence: authPersistence });
// The service's own e-mails (password reset) go out in the app's language.
auth.languageCode = 'es';

/** The app's default Firestore database. Its memory cache keeps query targets with their
 * resume tokens after the last listener goes (the default drops them at once), so a track list
 * built again reads only what changed since, not every document anew. */
export const db = initializeFirestore(app, {
  localCache: memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() }),
});

if (emulators) {
  connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  const { host, port } = splitHostPort(emulators.firestore);
  connectFirestoreEmulator(db, host, port);
}

function splitHostPort(hostPort: string): { host: string; port: number } {
  const at = hostPort.lastIndexOf(':');
  return { host: hostPort.slice(0, at), port: Number(hostPort.slice(at + 1)) };
}
