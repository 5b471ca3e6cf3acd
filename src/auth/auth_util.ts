// The signed-in account's users document and the account operations the screens call.
// Authentication failures become a bottom message; anything else reaches the caller.

import { FirebaseError } from 'firebase/app';
import {
  deleteUser,
  EmailAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signOut as firebaseSignOut,
  User,
  UserCredential,
} from 'firebase/auth';
import {
  deleteDoc,
  doc,
  DocumentReference,
  getDoc,
  query,
  setDoc,
  where,
} from 'firebase/firestore';
import { catchError, EMPTY, map, Observable, of, share, switchMap, tap } from 'rxjs';

import { maybeCreateUser, queryUsersRecord } from '@/backend/backend';
import { auth, db } from '@/backend/firebase';
import { UsersRecord } from '@/backend/schema/users_record';
import { debugLog } from '@/common/logger';
import { hideCurrentBottomMessage, showBottomMessage } from '@/common/messenger';

import { getCurrentUser, setCurrentUser } from './firebase_user_provider';

let currentUserDocument: UsersRecord | null = null;

/** The signed-in account's users record, as last read; null before it has been read and
 * while nobody is signed in. */
export function getCurrentUserDocument(): UsersRecord | null {
  return currentUserDocument;
}

function authStateChanges(): Observable<User | null> {
  return new Observable((subscriber) =>
    onAuthStateChanged(
      auth,
      (user) => subscriber.next(user),
      (error) => subscriber.error(error),
    ),
  );
}

let sharedStream: Observable<UsersRecord | null> | undefined;

/** Follows the signed-in account's users document and keeps `currentUserDocument` current.
 * With nobody signed in it queries nothing (a protected database refuses a query for another
 * uid) and yields null. A failing users query is logged and leaves the last document in place,
 * so the next sign-in is still followed. */
export function authenticatedUserStream(): Observable<UsersRecord | null> {
  sharedStream ??= authStateChanges().pipe(
    map((user) => {
      // Refreshes the token in the background; the value is not needed here.
      user?.getIdToken().catch(() => undefined);
      return user?.uid ?? '';
    }),
    switchMap((uid) =>
      uid === ''
        ? of(null)
        : queryUsersRecord((base) => query(base, where('uid', '==', uid))).pipe(
            map((records) => records[0] ?? null),
            catchError((error: unknown) => {
              debugLog(`Error reading users/${uid}:\n${String(error)}`);
              return EMPTY;
            }),
          ),
    ),
    tap((record) => {
      currentUserDocument = record;
    }),
    share(),
  );
  return sharedStream;
}

/** The signed-in account's users document, or null with nobody signed in. */
export function currentUserReference(): DocumentReference | null {
  const user = getCurrentUser()?.user;
  return user ? doc(db, 'users', user.uid) : null;
}

/** The document's e-mail once read, else the account's, else "". */
export function currentUserEmail(): string {
  return currentUserDocument?.email ?? getCurrentUser()?.user?.email ?? '';
}

function isAuthError(error: unknown): error is FirebaseError {
  return error instanceof FirebaseError && error.code.startsWith('auth/');
}

function showAuthError(error: FirebaseError): void {
  hideCurrentBottomMessage();
  showBottomMessage(`Error: ${error.message}`);
}

/** Signs in through `signIn`, makes sure the users document exists and returns the user; an
 * authentication failure is shown as a bottom message and yields null. `onSignedIn` runs as
 * soon as the account is signed in, before the document check, to start what the next screen
 * will read. */
export async function signInOrCreateAccount(
  signIn: () => Promise<UserCredential>,
  onSignedIn?: (user: User) => void,
): Promise<User | null> {
  try {
    const credential = await signIn();
    onSignedIn?.(credential.user);
    await maybeCreateUser(credential.user);
    return credential.user;
  } catch (error) {
    if (!isAuthError(error)) throw error;
    showAuthError(error);
    return null;
  }
}

/** Sends a password reset e-mail to `email` exactly as typed. */
export async function resetPassword(email: string): Promise<void> {
  try {
    await sendPasswordResetEmail(auth, email);
  } catch (error) {
    if (!isAuthError(error)) throw error;
    showAuthError(error);
    return;
  }
  showBottomMessage('Password reset email sent');
}

/** Asks the service to sign out and returns at once; the streams follow from it. */
export function signOut(): void {
  firebaseSignOut(auth).catch((error: unknown) => debugLog(`Sign-out failed:\n${String(error)}`));
}

/** Deletes the signed-in account: its users document first, while the account may still
 * delete it, then the account. When the service asks for a recent sign-in, `askPassword` is
 * asked once and the deletion continues after re-authenticating. If the account stays (the
 * user cancels, or the service refuses), the document is written back, so nothing is lost.
 * Returns whether the account is gone. */
export async function deleteAccount(askPassword: () => Promise<string | null>): Promise<boolean> {
  const user = auth.currentUser;
  if (!user) return false;
  const ref = doc(db, 'users', user.uid);
  const saved = (await getDoc(ref)).data();
  await deleteDoc(ref);
  const restore = async () => {
    if (saved) await setDoc(ref, saved);
  };
  try {
    await deleteUser(user);
  } catch (error) {
    if (!isAuthError(error) || error.code !== 'auth/requires-recent-login') {
      await restore();
      if (isAuthError(error)) {
        showAuthError(error);
        return false;
      }
      throw error;
    }
    const password = await askPassword();
    if (password === null) {
      await restore();
      return false;
    }
    try {
      await reauthenticateWithCredential(
        user,
        EmailAuthProvider.credential(user.email ?? '', password),
      );
      await deleteUser(user);
    } catch (retryError) {
      await restore();
      if (!isAuthError(retryError)) throw retryError;
      showAuthError(retryError);
      return false;
    }
  }
  currentUserDocument = null;
  setCurrentUser(null);
  return true;
}
