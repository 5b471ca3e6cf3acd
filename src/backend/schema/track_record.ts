import { DocumentReference } from 'firebase/firestore';

import { documentReferenceField, FieldSpec, FirestoreRecord, RecordSerializer } from './record';

export type TrackRecordValues = {
  title: string | null;
  url: string | null;
  order: number | null;
  reference: DocumentReference | null;
};

/** The fields the three track collections share. Further stored keys (such as
 * "playingstatus") are not part of the record and are skipped when reading. */
export const trackFields: FieldSpec<TrackRecordValues> = {
  title: { key: 'title', kind: 'string', defaultValue: '' },
  url: { key: 'url', kind: 'string', defaultValue: '' },
  order: { key: 'order', kind: 'int', defaultValue: 0 },
  reference: { key: documentReferenceField, kind: 'reference', defaultValue: null },
};

export abstract class TrackRecord extends FirestoreRecord<TrackRecordValues> {
  protected constructor(
    values: TrackRecordValues,
    serializer: RecordSerializer<TrackRecordValues, TrackRecord>,
  ) {
    super(values, serializer);
  }

  get title() {
    return this.values.title;
  }
  get url() {
    return this.values.url;
  }
  get order() {
    return this.values.order;
  }
  get reference() {
    return this.values.reference;
  }
}
