/*
 * Runs the record queries and the account document creation against real Auth and Firestore
 * connections, so listeners, limits and conversion act together. Tests that watch a stream for
 * changes subscribe first through next(), write documents, then await the collected values. Every
 * test starts signed out, after a clearBackend() call.
 */
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { deleteDoc, doc, getDoc, query, setDoc, Timestamp, where } from 'firebase/firestore';
import { firstValueFrom, Observable, take, toArray } from 'rxjs';

import { auth, db } from '@/backend/firebase';
import { UsersRecord } from '@/backend/schema/users_record';
import { listenToDebugLog } from '@/common/logger';
import { clearBackend } from '@/testing/backend';

import { maybeCreateUser, queryUsersRecord } from './backend';

/**
 * Subscribes at once and resolves with the first count values, which also ends the subscription. A
 * stream error rejects the promise; a live stream that emits too few values leaves it pending
 * until the test times out.
 */
function next<T>(stream: Observable<T>, count = 1): Promise<T[]> {
  return firstValueFrom(stream.pipe(take(count), toArray()));
}

beforeEach(async () => {
  await signOut(auth);
  await clearBackend();
});

describe('reading users documents', () => {
  it('reads a document holding only email, uid and created_time', async () => {
    await setDoc(doc(db, 'users', 'u1'), {
      email: 'ana@example.com',
      uid: 'u1',
      created_time: new Timestamp(1, 500_000_000),
    });
    const [records] = await next(queryUsersRecord((q) => query(q, where('uid', '==', 'u1'))));
    const record = records[0];
    expect(record.email).toBe('ana@example.com');
    expect(record.displayName).toBe('');
    expect(record.phoneNumber).toBe('');
    // 1 s is 1,000,000 µs and 500,000,000 ns is 500,000 µs, together 1,500,000.
    expect(record.createdTime?.microsecondsSinceEpoch).toBe(1_500_000);
    expect(record.reference?.path).toBe('users/u1');
  });

  // Without an explicit order Firestore sorts by document ID, so a comes first and fills the limit
  // of one. Its number 42 fails the text check and the record is left out, giving an empty list; b
  // is never delivered.
  it('drops a first match that does not convert, with one log line, and takes no other', async () => {
    await setDoc(doc(db, 'users', 'a'), { uid: 'same', display_name: 42 });
    await setDoc(doc(db, 'users', 'b'), { uid: 'same', display_name: 'Bea' });
    const lines: string[] = [];
    const stop = listenToDebugLog((line) => lines.push(line));
    const [records] = await next(queryUsersRecord((q) => query(q, where('uid', '==', 'same'))));
    stop();
    expect(records).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error serializing doc users\/a:\n/);
  });

  it('delivers the new record as soon as a missing document is created', async () => {
    const updates = next(
      queryUsersRecord((q) => query(q, where('uid', '==', 'late'))),
      2,
    );
    // Gives the empty first snapshot time to arrive; if the write came first, the stream could
    // start with the record and a second value might never come.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await setDoc(doc(db, 'users', 'late'), { uid: 'late' });
    const [first, second] = await updates;
    expect(first).toEqual([]);
    expect(second.map((r) => r.uid)).toEqual(['late']);
  });

  it('streams a single document, with null for a snapshot that cannot be read', async () => {
    const ref = doc(db, 'users', 'doc1');
    const values = next(UsersRecord.getDocument(ref), 3);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await setDoc(ref, { uid: 'doc1', display_name: 'Eva' });
    await deleteDoc(ref);
    const [missing, present, deleted] = await values;
    expect(missing).toBeNull();
    expect(present?.displayName).toBe('Eva');
    expect(deleted).toBeNull();
  });
});

describe('maybeCreateUser', () => {
  it('writes exactly email, uid and created_time for a new account', async () => {
    const before = Date.now();
    const { user } = await createUserWithEmailAndPassword(auth, 'nuevo@example.com', 'secreto1');
    await maybeCreateUser(user);
    const stored = (await getDoc(doc(db, 'users', user.uid))).data()!;
    // A new e-mail account has no name, phone or photo, and those nulls must not become keys.
    expect(Object.keys(stored).sort()).toEqual(['created_time', 'email', 'uid']);
    expect(stored.email).toBe('nuevo@example.com');
    expect(stored.uid).toBe(user.uid);
    const created = (stored.created_time as Timestamp).toMillis();
    expect(created).toBeGreaterThanOrEqual(before - 1000);
    expect(created).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('never changes an existing document, even one lacking keys', async () => {
    const { user } = await createUserWithEmailAndPassword(auth, 'viejo@example.com', 'secreto1');
    // Holds neither uid nor email, so the unchanged result shows that existence alone decides, not
    // content.
    await setDoc(doc(db, 'users', user.uid), { display_name: 'Solo nombre' });
    await maybeCreateUser(user);
    expect((await getDoc(doc(db, 'users', user.uid))).data()).toEqual({
      display_name: 'Solo nombre',
    });
  });
});
