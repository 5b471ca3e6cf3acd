// Live record queries and the creation of an account's users document.

import type { User } from 'firebase/auth';
import {
  CollectionReference,
  doc,
  getDoc,
  limit,
  onSnapshot,
  query,
  Query,
  setDoc,
} from 'firebase/firestore';
import { Observable } from 'rxjs';

import { db } from '@/backend/firebase';
import { FirestoreRecord, RecordSerializer } from '@/backend/schema/record';
import { safeGet, serializedData } from '@/backend/schema/serializers';
import { createUsersRecordData, UsersRecord } from '@/backend/schema/users_record';
import { debugLog } from '@/common/logger';
import { getCurrentTimestamp } from '@/common/util';

export type QueryRefinement = (base: Query) => Query;

/** A live stream of the records of a query, always limited to one document. A document that
 * does not convert is logged and left out; a failing query ends the stream with its error. */
export function queryCollection<V extends object, R extends FirestoreRecord<V>>(
  collection: CollectionReference,
  serializer: RecordSerializer<V, R>,
  refine?: QueryRefinement,
): Observable<R[]> {
  const base: Query = refine ? refine(collection) : collection;
  const limited = query(base, limit(1));
  return new Observable<R[]>((subscriber) =>
    onSnapshot(
      limited,
      (snapshot) => {
        const records: R[] = [];
        for (const document of snapshot.docs) {
          const record = safeGet(
            () => serializer.deserialize(serializedData(document)),
            (error) => debugLog(`Error serializing doc ${document.ref.path}:\n${String(error)}`),
          );
          if (record !== undefined) records.push(record);
        }
        subscriber.next(records);
      },
      (error) => subscriber.error(error),
    ),
  );
}

export function queryUsersRecord(refine?: QueryRefinement): Observable<UsersRecord[]> {
  return queryCollection(UsersRecord.collection, UsersRecord.serializer, refine);
}

/** Makes sure the account has a users document: one read, and a set only when it is missing.
 * An existing document is never changed here. */
export async function maybeCreateUser(user: User): Promise<void> {
  const ref = doc(db, 'users', user.uid);
  const snapshot = await getDoc(ref);
  if (snapshot.exists()) return;
  const data = createUsersRecordData(user.displayName, user.email, {
    createdTime: getCurrentTimestamp(),
    phoneNumber: user.phoneNumber,
    photoUrl: user.photoURL,
    uid: user.uid,
  });
  await setDoc(ref, data);
}
