import { updateDoc } from 'firebase/firestore';

import { currentUserReference } from '@/auth/auth_util';
import { createUsersRecordData } from '@/backend/schema/users_record';

/** Writes the two profile keys of the signed-in account's document, unvalidated; every other
 * key keeps its value. */
export async function saveProfile(displayName: string, email: string): Promise<void> {
  const ref = currentUserReference();
  if (!ref) throw new Error('Nobody is signed in');
  await updateDoc(ref, createUsersRecordData(displayName, email));
}
