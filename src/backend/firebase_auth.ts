// The Firebase app and its Auth instance: all the app needs to learn who is signed in. Kept
// apart from Firestore so the start-up chunk that reports the auth state does not carry it.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth } from 'firebase/auth';

import { emulators, firebaseOptions } from '@/config';

import { authPersistence } from './auth_persistence';

/** The default Firebase app. */
export const app = initializeApp(firebaseOptions);

/** Auth with a session that persists across restarts (local storage on web, AsyncStorage on
 * native). */
export const auth = initializeAuth(app, { persistence: authPersistence });
// The service's own e-mails (password reset) go out in the app's language.
auth.languageCode = 'es';

if (emulators) {
  connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
}
