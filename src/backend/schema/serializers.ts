// The serializer registry and the conversions between records, document maps and what the
// Firestore client stores. Date-times and positions are converted only at this edge: the app
// works with DateTime (microseconds) and LatLng, the client with Timestamp and GeoPoint.

import { DocumentSnapshot, GeoPoint, Timestamp } from 'firebase/firestore';

import { DateTime } from '@/common/date_time';
import { LatLng } from '@/common/lat_lng';

import { AudioBrisaRecord } from './audio_brisa_record';
import { AudioCosmosRecord } from './audio_cosmos_record';
import { AudiosAuroraRecord } from './audios_aurora_record';
import { DocumentMap, documentReferenceField, FirestoreRecord, RecordSerializer } from './record';
import { UsersRecord } from './users_record';

/** A serializer that hands a value on unchanged both ways: the database stores the type
 * natively. */
export type PassThroughSerializer = {
  wireName: string;
  serialize<T>(value: T): T;
  deserialize<T>(value: T): T;
};

function passThrough(wireName: string): PassThroughSerializer {
  return { wireName, serialize: (value) => value, deserialize: (value) => value };
}

export const DocumentReferenceSerializer = passThrough('DocumentReference');
export const DateTimeSerializer = passThrough('DateTime');
export const LatLngSerializer = passThrough('LatLng');

type AnyRecordSerializer = RecordSerializer<any, FirestoreRecord<any>>;

export class Serializers {
  private readonly byWireName = new Map<string, AnyRecordSerializer | PassThroughSerializer>();

  constructor(all: (AnyRecordSerializer | PassThroughSerializer)[]) {
    for (const serializer of all) this.byWireName.set(serializer.wireName, serializer);
  }

  serializerForWireName(wireName: string): AnyRecordSerializer | PassThroughSerializer | undefined {
    return this.byWireName.get(wireName);
  }

  serializeWith<V extends object, R extends FirestoreRecord<V>>(
    serializer: RecordSerializer<V, R>,
    record: R,
  ): DocumentMap {
    return serializer.serialize(record);
  }

  deserializeWith<V extends object, R extends FirestoreRecord<V>>(
    serializer: RecordSerializer<V, R>,
    map: DocumentMap,
  ): R {
    return serializer.deserialize(map);
  }
}

let registry: Serializers | undefined;

/** The one registry, built on first use (the record modules must all be loaded by then). */
export function serializers(): Serializers {
  registry ??= new Serializers([
    UsersRecord.serializer,
    AudiosAuroraRecord.serializer,
    AudioBrisaRecord.serializer,
    AudioCosmosRecord.serializer,
    DocumentReferenceSerializer,
    DateTimeSerializer,
    LatLngSerializer,
  ]);
  return registry;
}

/** The map ready for the database: the record's map through `mapToFirestore`. */
export function toFirestore<V extends object, R extends FirestoreRecord<V>>(
  serializer: RecordSerializer<V, R>,
  record: R,
): DocumentMap {
  return mapToFirestore(serializers().serializeWith(serializer, record));
}

export function toGeoPoint(position: LatLng): GeoPoint {
  return new GeoPoint(position.latitude, position.longitude);
}

export function toLatLng(point: GeoPoint): LatLng {
  return new LatLng(point.latitude, point.longitude);
}

/** DateTime keeps microseconds; a Timestamp holds them as nanoseconds. */
export function toTimestamp(value: DateTime): Timestamp {
  const micros = value.microsecondsSinceEpoch;
  const seconds = Math.floor(micros / 1_000_000);
  return new Timestamp(seconds, (micros - seconds * 1_000_000) * 1000);
}

export function fromTimestamp(value: Timestamp): DateTime {
  return DateTime.fromMicrosecondsSinceEpoch(
    value.seconds * 1_000_000 + Math.floor(value.nanoseconds / 1000),
  );
}

/** Same keys in the same order; positions become geo points and date-times timestamps. */
export function mapToFirestore(map: DocumentMap): DocumentMap {
  const out: DocumentMap = {};
  for (const [key, value] of Object.entries(map)) {
    if (value instanceof LatLng) out[key] = toGeoPoint(value);
    else if (value instanceof DateTime) out[key] = toTimestamp(value);
    else out[key] = value;
  }
  return out;
}

/** Same keys in the same order; top-level timestamps become local date-times and geo points
 * become LatLng. Values inside lists and nested maps stay as they are. */
export function mapFromFirestore(map: DocumentMap): DocumentMap {
  const out: DocumentMap = {};
  for (const [key, value] of Object.entries(map)) {
    if (value instanceof Timestamp) out[key] = fromTimestamp(value);
    else if (value instanceof GeoPoint) out[key] = toLatLng(value);
    else out[key] = value;
  }
  return out;
}

/** The map a record is read from, with the document's own reference under its reserved key.
 * A snapshot of a missing document has no data and fails here. */
export function serializedData(snapshot: DocumentSnapshot): DocumentMap {
  const data = snapshot.data();
  if (data === undefined) throw new Error(`Document ${snapshot.ref.path} does not exist`);
  const out = mapFromFirestore(data);
  delete out[documentReferenceField];
  out[documentReferenceField] = snapshot.ref;
  return out;
}

/** Runs `read`; a failure goes to `onError` (when given) and yields undefined. */
export function safeGet<T>(read: () => T, onError?: (error: unknown) => void): T | undefined {
  try {
    return read();
  } catch (error) {
    onError?.(error);
    return undefined;
  }
}
