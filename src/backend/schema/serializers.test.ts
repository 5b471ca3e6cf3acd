/*
 * Pins down how users and track records turn into stored maps and back. Writing goes from the
 * builder through the serializer to mapToFirestore; reading goes from mapFromFirestore, or a plain
 * map, into deserialize. The cases fix which keys appear and in what order, what a missing or
 * mistyped value does, and how microseconds relate to nanoseconds.
 */
import { doc, GeoPoint, Timestamp } from 'firebase/firestore';

import { db } from '@/backend/firebase';
import { DateTime } from '@/common/date_time';
import { LatLng } from '@/common/lat_lng';

import { AudiosAuroraRecord } from './audios_aurora_record';
import { documentReferenceField } from './record';
import { mapFromFirestore, mapToFirestore, serializers, toFirestore } from './serializers';
import { createUsersRecordData, UsersRecord } from './users_record';

describe('createUsersRecordData', () => {
  // Order follows the record's field list, so email comes first although it is the second
  // argument. An empty text counts as given; omitted options become null and leave no key.
  it('writes only the given keys, in field order', () => {
    const data = createUsersRecordData('Ana', '');
    expect(Object.entries(data)).toEqual([
      ['email', ''],
      ['display_name', 'Ana'],
    ]);
  });

  it('writes six keys with every value given, never the role or the password', () => {
    const created = DateTime.fromMicrosecondsSinceEpoch(1_500_000);
    const data = createUsersRecordData('Ana', 'ana@example.com', {
      createdTime: created,
      phoneNumber: '+34600000000',
      photoUrl: 'https://example.com/a.png',
      uid: 'u1',
    });
    expect(Object.keys(data)).toEqual([
      'email',
      'display_name',
      'uid',
      'created_time',
      'photo_url',
      'phone_number',
    ]);
    // 1,500,000 µs splits into 1 whole second and 500,000 µs, which times 1000 gives 500,000,000
    // ns.
    expect(data.created_time).toEqual(new Timestamp(1, 500_000_000));
  });
});

describe('reading a users document map', () => {
  // Each call builds a new reference object, so the equality test compares records holding
  // distinct references to one path.
  const ref = () => doc(db, 'users', 'u1');

  it('fills missing texts with "" and carries the reference', () => {
    const record = serializers().deserializeWith(UsersRecord.serializer, {
      ...mapFromFirestore({ email: 'a@b.c', uid: 'u1', created_time: new Timestamp(1, 5e8) }),
      [documentReferenceField]: ref(),
    });
    expect(record.email).toBe('a@b.c');
    expect(record.uid).toBe('u1');
    expect(record.createdTime?.microsecondsSinceEpoch).toBe(1_500_000);
    // createdTime is left out of this list because its default is null, not an empty text.
    for (const field of ['displayName', 'photoUrl', 'phoneNumber', 'userRole', 'password'] as const)
      expect(record[field]).toBe('');
    expect(record.reference?.path).toBe('users/u1');
  });

  it('skips unknown keys and fails the whole record on a wrong type', () => {
    expect(serializers().deserializeWith(UsersRecord.serializer, { uid: 'u1', extra: 3 }).uid).toBe(
      'u1',
    );
    // The error names the stored key, display_name, rather than the property displayName.
    expect(() =>
      serializers().deserializeWith(UsersRecord.serializer, { uid: 'u1', display_name: 7 }),
    ).toThrow('display_name');
  });

  it('keeps the password out of the debug text', () => {
    const record = UsersRecord.serializer.deserialize({ uid: 'u1', password: 'secreto' });
    expect(record.toString()).toContain('uid=u1');
    expect(record.toString()).not.toContain('secreto');
    expect(record.toString()).not.toContain('password');
  });

  it('has value equality and a matching hash', () => {
    const a = UsersRecord.serializer.deserialize({ uid: 'u1', [documentReferenceField]: ref() });
    const b = UsersRecord.serializer.deserialize({ uid: 'u1', [documentReferenceField]: ref() });
    // rebuild yields a separate record; the last check proves that the source kept its own email.
    const c = a.rebuild((builder) => builder.set('email', 'x@y.z'));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(c)).toBe(false);
    expect(c.email).toBe('x@y.z');
    expect(a.email).toBe('');
  });
});

describe('track records', () => {
  // Nothing is coerced: an int field refuses both a fraction and numeric text, and a text field
  // refuses a number.
  it.each([
    ['an order of 2.5', { order: 2.5 }],
    ['an order held as text', { order: '2' }],
    ['a title held as a number', { title: 4 }],
  ])('fail to convert with %s', (_name, map) => {
    expect(() => AudiosAuroraRecord.serializer.deserialize(map)).toThrow();
  });

  it('read without "order" as 0 and ignore "playingstatus"', () => {
    const record = AudiosAuroraRecord.serializer.deserialize({ title: 'Calma', playingstatus: 1 });
    expect(record.order).toBe(0);
    expect(record.title).toBe('Calma');
    // Defaults filled in on reading are written back, so url and order appear though the source
    // map lacked them, while the unknown key and the null reference are dropped.
    expect(toFirestore(AudiosAuroraRecord.serializer, record)).toEqual({
      title: 'Calma',
      url: '',
      order: 0,
    });
  });
});

describe('map conversion', () => {
  it('turns top-level geo points and timestamps into app values, nested ones untouched', () => {
    const nested = new GeoPoint(1, 2);
    const out = mapFromFirestore({
      place: new GeoPoint(10.5, -66),
      places: [nested],
      at: new Timestamp(1, 500_000_999),
    });
    expect(out.place).toEqual(new LatLng(10.5, -66));
    // Identity, not equality: the list's element must be the very same object.
    expect((out.places as unknown[])[0]).toBe(nested);
    // 500,000,999 ns is floored to 500,000 µs, so the last 999 ns are lost.
    expect((out.at as DateTime).microsecondsSinceEpoch).toBe(1_500_000);
    expect(Object.keys(out)).toEqual(['place', 'places', 'at']);
  });

  it('turns positions into geo points on the way out', () => {
    expect(mapToFirestore({ place: new LatLng(1, 2) }).place).toEqual(new GeoPoint(1, 2));
  });
});
