import { createUserWithEmailAndPassword, signInWithEmailAndPassword, User } from 'firebase/auth';

import { auth } from '@/backend/firebase';

import { signInOrCreateAccount } from './auth_util';

/** Signs in with the e-mail trimmed and the password exactly as typed; `onSignedIn` as in
 * signInOrCreateAccount. */
export function signInWithEmail(
  email: string,
  password: string,
  onSignedIn?: (user: User) => void,
): Promise<User | null> {
  return signInOrCreateAccount(
    () => signInWithEmailAndPassword(auth, email.trim(), password),
    onSignedIn,
  );
}

/** Creates the account (which also signs it in), e-mail trimmed, password as typed. */
export function createAccountWithEmail(email: string, password: string): Promise<User | null> {
  return signInOrCreateAccount(() => createUserWithEmailAndPassword(auth, email.trim(), password));
}
