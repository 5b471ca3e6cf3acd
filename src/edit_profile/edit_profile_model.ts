import { updateDoc } from 'firebase/firestore';

import type { UsersRecord } from '@/backend/schema/users_record';
import { createUsersRecordData } from '@/backend/schema/users_record';

/** Writes the two profile keys into the document the record was read from. */
export async function saveEditedProfile(
  record: UsersRecord,
  displayName: string,
  email: string,
): Promise<void> {
  const ref = record.reference;
  if (!ref) throw new Error('The users record carries no document reference');
  await updateDoc(ref, createUsersRecordData(displayName, email));
}
