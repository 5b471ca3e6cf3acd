import { collection, CollectionReference, DocumentReference, onSnapshot } from 'firebase/firestore';
import { Observable } from 'rxjs';

import { db } from '@/backend/firebase';
import { DateTime } from '@/common/date_time';
import { debugLog } from '@/common/logger';

import {
  documentReferenceField,
  FieldSpec,
  FirestoreRecord,
  RecordBuilder,
  RecordSerializer,
} from './record';
import { serializedData, toFirestore } from './serializers';

export type UsersRecordValues = {
  email: string | null;
  displayName: string | null;
  uid: string | null;
  createdTime: DateTime | null;
  userRole: string | null;
  password: string | null;
  photoUrl: string | null;
  phoneNumber: string | null;
  reference: DocumentReference | null;
};

const fields: FieldSpec<UsersRecordValues> = {
  email: { key: 'email', kind: 'string', defaultValue: '' },
  displayName: { key: 'display_name', kind: 'string', defaultValue: '' },
  uid: { key: 'uid', kind: 'string', defaultValue: '' },
  createdTime: { key: 'created_time', kind: 'dateTime', defaultValue: null },
  userRole: { key: 'userRole', kind: 'string', defaultValue: '' },
  password: { key: 'password', kind: 'string', defaultValue: '' },
  photoUrl: { key: 'photo_url', kind: 'string', defaultValue: '' },
  phoneNumber: { key: 'phone_number', kind: 'string', defaultValue: '' },
  reference: { key: documentReferenceField, kind: 'reference', defaultValue: null },
};

/** One document of `users`; its id is the account's uid. */
export class UsersRecord extends FirestoreRecord<UsersRecordValues> {
  static readonly serializer: RecordSerializer<UsersRecordValues, UsersRecord> =
    new RecordSerializer('UsersRecord', fields, (values) => new UsersRecord(values));

  private constructor(values: UsersRecordValues) {
    super(values, UsersRecord.serializer);
  }

  static build(update: (builder: UsersRecordBuilder) => void = () => {}): UsersRecord {
    return UsersRecord.serializer.build(update);
  }

  static get collection(): CollectionReference {
    return collection(db, 'users');
  }

  /** The live document as records. A snapshot that cannot be read as a record (missing
   * document, wrong field types) arrives as null, so the stream stays open and the next good
   * snapshot is delivered normally; a listener failure ends the stream with its error. */
  static getDocument(ref: DocumentReference): Observable<UsersRecord | null> {
    return new Observable((subscriber) =>
      onSnapshot(
        ref,
        (snapshot) => {
          try {
            subscriber.next(UsersRecord.serializer.deserialize(serializedData(snapshot)));
          } catch (error) {
            debugLog(`Error reading doc ${ref.path}:\n${String(error)}`);
            subscriber.next(null);
          }
        },
        (error) => subscriber.error(error),
      ),
    );
  }

  get email() {
    return this.values.email;
  }
  get displayName() {
    return this.values.displayName;
  }
  get uid() {
    return this.values.uid;
  }
  get createdTime() {
    return this.values.createdTime;
  }
  get userRole() {
    return this.values.userRole;
  }
  get password() {
    return this.values.password;
  }
  get photoUrl() {
    return this.values.photoUrl;
  }
  get phoneNumber() {
    return this.values.phoneNumber;
  }
  get reference() {
    return this.values.reference;
  }
}

export type UsersRecordBuilder = RecordBuilder<UsersRecordValues>;

/** The map to write into a users document: only the keys of the values given, in field
 * order; never "userRole", "password" or the reference key. */
export function createUsersRecordData(
  displayName?: string | null,
  email?: string | null,
  options: {
    createdTime?: DateTime | null;
    phoneNumber?: string | null;
    photoUrl?: string | null;
    uid?: string | null;
  } = {},
): Record<string, unknown> {
  const record = UsersRecord.build((b) =>
    b
      .set('email', email ?? null)
      .set('displayName', displayName ?? null)
      .set('uid', options.uid ?? null)
      .set('createdTime', options.createdTime ?? null)
      .set('photoUrl', options.photoUrl ?? null)
      .set('phoneNumber', options.phoneNumber ?? null)
      .set('userRole', null)
      .set('password', null),
  );
  return toFirestore(UsersRecord.serializer, record);
}
