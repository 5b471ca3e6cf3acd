/*
 * Checks that Auth uses the configured emulator port and shares its app with Firestore, then
 * writes, reads and deletes one document as a new user.
 */
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { deleteDoc, doc, getDoc, setDoc } from 'firebase/firestore';

import { auth, db } from './firebase';

describe('firebase', () => {
  afterAll(async () => {
    await signOut(auth);
  });

  it('talks to the local emulators of the build configuration', () => {
    expect(auth.emulatorConfig?.port).toBe(
      Number(process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST!.split(':')[1]),
    );
    expect(db.app).toBe(auth.app);
  });

  it('writes and reads back a document as a signed-in user', async () => {
    // The account is not deleted afterwards, so the time in the address keeps a later run from
    // hitting an e-mail already in use.
    const email = `firebase-${Date.now()}@example.com`;
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secreto123');
    const ref = doc(db, 'users', user.uid);
    await setDoc(ref, { uid: user.uid, email });
    const read = await getDoc(ref);
    expect(read.data()).toEqual({ uid: user.uid, email });
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
  });
});
