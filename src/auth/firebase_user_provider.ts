// Who is signed in, as the app sees it.
import { onAuthStateChanged, type User } from 'firebase/auth';
import { Observable, debounce, map, of, tap, timer } from 'rxjs';

import { auth } from '@/backend/firebase_auth';

/** One authentication state: the signed-in Firebase user, or none. Never changed once made. */
export class HaloraFirebaseUser {
  constructor(readonly user: User | null) {}

  get loggedIn(): boolean {
    return this.user !== null;
  }
}

let currentUser: HaloraFirebaseUser | null = null;

/** The latest authentication state passed on by the stream, or null before the first one. */
export function getCurrentUser(): HaloraFirebaseUser | null {
  return currentUser;
}

/** Replaces the latest authentication state (sign-out clears it at once with null). */
export function setCurrentUser(user: HaloraFirebaseUser | null): void {
  currentUser = user;
}

/** Whether somebody is counted as signed in right now. */
export function loggedIn(): boolean {
  return currentUser?.loggedIn ?? false;
}

/** Calls next for the current auth state and for every change; returns the unsubscribe. */
export type AuthStateSource = (
  next: (user: User | null) => void,
  error: (err: unknown) => void,
) => () => void;

const firebaseAuthState: AuthStateSource = (next, error) => onAuthStateChanged(auth, next, error);

let authStateSource: AuthStateSource = firebaseAuthState;

/** Swaps where authentication states come from (tests); returns a function restoring it. */
export function setAuthStateSource(source: AuthStateSource): () => void {
  const previous = authStateSource;
  authStateSource = source;
  return () => {
    authStateSource = previous;
  };
}

let reportAuthStateKnown: () => void = () => {};
const authStateKnownPromise = new Promise<void>((resolve) => {
  reportAuthStateKnown = resolve;
});

/** Resolves once the auth state source has reported for the first time (a stream of this
 * module is listening), before any holding back. */
export function authStateKnown(): Promise<void> {
  return authStateKnownPromise;
}

// A restored session is reported as "no user" first and then as the user; holding back a
// "no user" for a second while nobody is signed in keeps that flicker from reaching the UI.
const NO_USER_WINDOW_MS = 1000;

/** A new stream of authentication states. While nobody is counted as signed in, a "no user"
 * is passed on only if nothing follows it within a second; everything else passes at once. */
export function haloraFirebaseUserStream(): Observable<HaloraFirebaseUser> {
  const source = authStateSource;
  return new Observable<User | null>((subscriber) =>
    source(
      (user) => {
        reportAuthStateKnown();
        subscriber.next(user);
      },
      (err) => subscriber.error(err),
    ),
  ).pipe(
    debounce((user) => (user === null && !loggedIn() ? timer(NO_USER_WINDOW_MS) : of(0))),
    map((user) => new HaloraFirebaseUser(user)),
    tap((user) => setCurrentUser(user)),
  );
}
