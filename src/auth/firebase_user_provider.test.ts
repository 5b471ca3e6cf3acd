/*
 * Checks how the auth state stream filters, stores and hands on what its source reports, with no
 * Firebase service involved. Each stream test swaps in a hand-driven source and fake timers,
 * subscribes, then emits users and moves the clock to see what arrives and when. The current user
 * lives in the module under test and outlasts a single test, so it is reset before each stream
 * test.
 */
import type { User } from 'firebase/auth';

import {
  HaloraFirebaseUser,
  getCurrentUser,
  haloraFirebaseUserStream,
  loggedIn,
  setAuthStateSource,
  setCurrentUser,
  type AuthStateSource,
} from './firebase_user_provider';

const alice = { uid: 'alice-uid', email: 'alice@example.com' } as User;

/** A hand-driven auth state source, standing in for onAuthStateChanged. */
function fakeAuthState() {
  // Both callbacks are captured only when the stream is subscribed to, so emit and fail throw if
  // called before a subscription.
  let next: ((user: User | null) => void) | undefined;
  let fail: ((err: unknown) => void) | undefined;
  let unsubscribed = false;
  const source: AuthStateSource = (n, e) => {
    next = n;
    fail = e;
    return () => {
      unsubscribed = true;
    };
  };
  return {
    source,
    emit: (user: User | null) => next!(user),
    fail: (err: unknown) => fail!(err),
    // A getter, because a plain property would keep the false copied when the object was built.
    get unsubscribed() {
      return unsubscribed;
    },
  };
}

function listen() {
  const values: (User | null)[] = [];
  const errors: unknown[] = [];
  const subscription = haloraFirebaseUserStream().subscribe({
    next: (u) => values.push(u.user),
    error: (e) => errors.push(e),
  });
  return { values, errors, subscription };
}

describe('haloraFirebaseUserStream', () => {
  let auth: ReturnType<typeof fakeAuthState>;
  let restore: () => void;

  beforeEach(() => {
    jest.useFakeTimers();
    setCurrentUser(null);
    auth = fakeAuthState();
    // The stream picks up its source when haloraFirebaseUserStream() is called, so the swap has to
    // come before listen().
    restore = setAuthStateSource(auth.source);
  });

  afterEach(() => {
    restore();
    jest.useRealTimers();
  });

  it('never delivers a no-user that a user follows within a second', () => {
    const { values } = listen();
    auth.emit(null);
    jest.advanceTimersByTime(500);
    auth.emit(alice);
    expect(values).toEqual([alice]);
    jest.advanceTimersByTime(2000);
    expect(values).toEqual([alice]);
    expect(getCurrentUser()?.user).toBe(alice);
  });

  it('delivers a lone no-user one second late and stores it', () => {
    const { values } = listen();
    auth.emit(null);
    jest.advanceTimersByTime(999);
    expect(values).toEqual([]);
    expect(getCurrentUser()).toBeNull();
    jest.advanceTimersByTime(1);
    expect(values).toEqual([null]);
    expect(getCurrentUser()).toBeInstanceOf(HaloraFirebaseUser);
    expect(getCurrentUser()?.loggedIn).toBe(false);
  });

  it('passes a sign-out at once while somebody is counted as signed in', () => {
    const { values } = listen();
    auth.emit(alice);
    // Alice was stored as she passed, so loggedIn() is true when this null arrives and no
    // one-second timer is started.
    auth.emit(null);
    expect(values).toEqual([alice, null]);
    expect(loggedIn()).toBe(false);
  });

  it('holds back a sign-out when the sign-out already cleared currentUser', () => {
    const { values } = listen();
    auth.emit(alice);
    setCurrentUser(null);
    // With currentUser cleared, loggedIn() is false, so this null waits the full second like one
    // at start-up.
    auth.emit(null);
    expect(values).toEqual([alice]);
    jest.advanceTimersByTime(1000);
    expect(values).toEqual([alice, null]);
  });

  it('passes errors down and keeps currentUser', () => {
    const { values, errors } = listen();
    auth.emit(alice);
    const stored = getCurrentUser();
    auth.fail(new Error('network'));
    expect(errors).toEqual([new Error('network')]);
    expect(values).toEqual([alice]);
    expect(getCurrentUser()).toBe(stored);
  });

  it('tells the auth state is known at the first report, without waiting for the hold-back', async () => {
    let known = false;
    // The known promise settles once per module instance, and an earlier test would already have
    // settled the shared one, so a fresh copy is loaded to see it pending.
    jest.isolateModules(() => {
      const fresh: typeof import('./firebase_user_provider') = require('./firebase_user_provider');
      fresh.setAuthStateSource(auth.source);
      void fresh.authStateKnown().then(() => {
        known = true;
      });
      fresh.haloraFirebaseUserStream().subscribe(() => {});
    });
    await Promise.resolve();
    expect(known).toBe(false);
    auth.emit(null);
    // One microtask turn runs the then callback; the clock has not moved, so the null itself is
    // still held back.
    await Promise.resolve();
    expect(known).toBe(true);
  });

  it('stops listening to the source on unsubscribe', () => {
    const { subscription } = listen();
    subscription.unsubscribe();
    expect(auth.unsubscribed).toBe(true);
  });
});

describe('loggedIn', () => {
  it.each([
    ['no state yet', null, false],
    ['a state without user', new HaloraFirebaseUser(null), false],
    ['a signed-in user', new HaloraFirebaseUser(alice), true],
  ])('with %s', (_label, state, expected) => {
    setCurrentUser(state);
    expect(loggedIn()).toBe(expected);
  });
});
