// The one place that creates the Firebase app and its Auth and Firestore instances. Nothing
// here talks to the network at import: the SDKs connect on first use.
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  memoryLruGarbageCollector,
} from 'firebase/firestore';

import { emulators } from '@/config';

import { app } from './firebase_auth';

export { app, auth } from './firebase_auth';

/** The app's default Firestore database. Its memory cache keeps query targets with their
 * resume tokens after the last listener goes (the default drops them at once), so a track list
 * built again reads only what changed since, not every document anew. */
export const db = initializeFirestore(app, {
  localCache: memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() }),
});

if (emulators) {
  const { host, port } = splitHostPort(emulators.firestore);
  connectFirestoreEmulator(db, host, port);
}

function splitHostPort(hostPort: string): { host: string; port: number } {
  const at = hostPort.lastIndexOf(':');
  return { host: hostPort.slice(0, at), port: Number(hostPort.slice(at + 1)) };
}
