/*
 * Exercises account creation, sign-in, password reset and deletion against the real Auth and
 * Firestore clients, with only the on-screen messages replaced. Each test starts signed out on a
 * cleared backend, with both user streams subscribed. The message mocks write into one shared
 * list, which lets a test check the order of hiding and showing. Document changes arrive
 * asynchronously through the streams, so tests poll for them before asserting.
 */
import { signOut as firebaseSignOut } from 'firebase/auth';
import { doc, getDoc, setDoc } from 'firebase/firestore';
import { Subscription } from 'rxjs';

import { auth, db } from '@/backend/firebase';
import * as messenger from '@/common/messenger';
import { clearBackend, createAccount } from '@/testing/backend';

import {
  authenticatedUserStream,
  currentUserEmail,
  deleteAccount,
  currentUserReference,
  getCurrentUserDocument,
  resetPassword,
  signOut,
} from './auth_util';
import { createAccountWithEmail, signInWithEmail } from './email_auth';
import { haloraFirebaseUserStream } from './firebase_user_provider';

const calls: string[] = [];
let subscriptions: Subscription[] = [];

beforeEach(async () => {
  await firebaseSignOut(auth);
  await clearBackend();
  // Emptied in place, because the mocks and the tests share this one array.
  calls.length = 0;
  jest.spyOn(messenger, 'showBottomMessage').mockImplementation((text) => {
    calls.push(`show ${text}`);
  });
  jest.spyOn(messenger, 'hideCurrentBottomMessage').mockImplementation(() => {
    calls.push('hide');
  });
  // The provider stream keeps currentUser current, as the app root's subscription does.
  subscriptions = [haloraFirebaseUserStream().subscribe(), authenticatedUserStream().subscribe()];
});

afterEach(() => {
  // Dropped after each test so that no old listener reacts to the next test's sign-out and
  // clearing.
  subscriptions.forEach((s) => s.unsubscribe());
  jest.restoreAllMocks();
});

/** Waits until the stream has stored a document that passes (the shared stream does not
 * replay, so a value may have come before the test looks). */
async function documentWith(predicate: (email: string | null) => boolean): Promise<void> {
  // Polls every 20 ms for up to 10 seconds. The predicate sees null when no document is stored,
  // which is distinct from the "" of a document without an e-mail.
  const deadline = Date.now() + 10_000;
  while (!predicate(getCurrentUserDocument()?.email ?? null)) {
    if (Date.now() > deadline) throw new Error('The users document never arrived');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('signing in and creating accounts', () => {
  it('creates the account with the trimmed e-mail and a users document of three keys', async () => {
    const user = await createAccountWithEmail('  nueva@example.com ', ' clave con blancos ');
    expect(user?.email).toBe('nueva@example.com');
    const stored = (await getDoc(doc(db, 'users', user!.uid))).data()!;
    expect(Object.keys(stored).sort()).toEqual(['created_time', 'email', 'uid']);
    // The password was used with its blanks.
    await firebaseSignOut(auth);
    // The trimmed password must fail and the blank-padded one succeed, which proves that only the
    // e-mail is trimmed.
    expect(await signInWithEmail('nueva@example.com', 'clave con blancos')).toBeNull();
    expect(await signInWithEmail(' nueva@example.com', ' clave con blancos ')).not.toBeNull();
  });

  it('hides the current message before showing the service error', async () => {
    await createAccount('ana@example.com', 'secreto1');
    expect(await signInWithEmail('ana@example.com', 'equivocada')).toBeNull();
    expect(calls).toHaveLength(2);
    expect(calls[0]).toBe('hide');
    expect(calls[1]).toMatch(/^show Error: .*auth\//);
  });
});

describe('the signed-in account', () => {
  it('follows the users document, and clears it on sign-out', async () => {
    expect(currentUserReference()).toBeNull();
    expect(currentUserEmail()).toBe('');
    // createAccount hands back the credentials, spread here as the arguments of the sign-in.
    const user = await signInWithEmail(...(await createAccount('eva@example.com', 'secreto1')));
    expect(currentUserReference()?.path).toBe(`users/${user!.uid}`);
    await documentWith((email) => email === 'eva@example.com');
    expect(getCurrentUserDocument()?.uid).toBe(user!.uid);

    // Once read, the document's e-mail wins, and a document without one gives "".
    await setDoc(doc(db, 'users', user!.uid), { uid: user!.uid });
    // Waiting for "" shows that the overwritten document has arrived; until then the old e-mail is
    // still stored.
    await documentWith((email) => email === '');
    expect(currentUserEmail()).toBe('');

    signOut();
    // The stored e-mail was "" before signing out, so null can only mean that the document was
    // cleared.
    await documentWith((email) => email === null);
    expect(getCurrentUserDocument()).toBeNull();
  });
});

describe('resetPassword', () => {
  it('sends to the address as typed and confirms without hiding', async () => {
    await createAccount('reset@example.com', 'secreto1');
    await resetPassword('reset@example.com');
    // The exact list matters: a "hide" entry before the confirmation would fail the test.
    expect(calls).toEqual(['show Password reset email sent']);
  });

  it('shows the service error for an address with blanks around it', async () => {
    await resetPassword('  reset@example.com ');
    // The address is passed on with its blanks, unlike in sign-in, so the service refuses it.
    expect(calls[0]).toBe('hide');
    expect(calls[1]).toMatch(/^show Error: /);
  });
});

describe('deleteAccount', () => {
  it('removes the users document and the account', async () => {
    const user = await signInWithEmail(...(await createAccount('baja@example.com', 'secreto1')));
    // The callback supplies no password, so the deletion has to succeed on the fresh sign-in
    // alone.
    const askPassword = jest.fn(async () => null);
    expect(await deleteAccount(askPassword)).toBe(true);
    // Both halves are checked, since the document and the account live in separate services.
    expect((await getDoc(doc(db, 'users', user!.uid))).exists()).toBe(false);
    expect(auth.currentUser).toBeNull();
    // Cleared so that index 1 below is the error of the failed sign-in and not a message from the
    // deletion.
    calls.length = 0;
    expect(await signInWithEmail('baja@example.com', 'secreto1')).toBeNull();
    expect(calls[1]).toMatch(/^show Error: .*auth\//);
  });

  it('does nothing with nobody signed in', async () => {
    expect(await deleteAccount(async () => null)).toBe(false);
  });
});
