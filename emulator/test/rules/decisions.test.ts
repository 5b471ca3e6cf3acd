// The project's firestore.rules through the unmodified Firebase SDK (Node build, gRPC), signed
// in with emulator tokens: every request of the table against our emulator and, where it is
// installed, against the official one; both must give the decision the table expects.

import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import * as path from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  Timestamp,
  addDoc,
  collection,
  collectionGroup,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  terminate,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';

import { createServer, type RunningServer } from '../../src/server';
import { PERMISSION_DENIED_MESSAGE } from '../../src/rules_gate';
import { adminClient, type AdminClient } from '../grpc/harness';
import {
  clearDatabase,
  findOfficialEmulator,
  startOfficialEmulator,
  withTimeout,
  type OfficialEmulator,
} from '../reference/official_emulator';

/**
 * Runs a table of Firestore requests, each as its own test, and compares the outcome on one or two
 * live emulators with the decision written in the row. A `before` hook turns the emulators into
 * targets, `beforeEach` wipes and reseeds them, and a test then sends its request to the targets
 * in parallel through an SDK client picked by target and user. `decide` reduces the settled
 * promise to an outcome string that can be compared. Targets and their cached clients last for the
 * whole suite, so cleanup closes the clients before the servers they talk to.
 */
const PROJECT = 'demo-rules';
const RULES = path.resolve(__dirname, '../../../firestore.rules');
const TRACKS = ['audiosAurora', 'audioBrisa', 'audioCosmos'];

const found = findOfficialEmulator();
const missing = 'missing' in found ? found.missing : null;
if (missing) console.log(`rules: skipping the official emulator half: ${missing}`);

type Decision = 'allow' | 'deny';
/**
 * `as` is the uid to sign in with, or null for a request without a token. `run` receives the
 * client as an argument because the same row is executed once per target.
 */
type Row = [
  name: string,
  as: string | null,
  expected: Decision,
  run: (db: Firestore) => Promise<unknown>,
];

const created = (iso = '2025-03-01T10:00:00Z') => Timestamp.fromDate(new Date(iso));
/**
 * `extra` is spread last, so it can replace a default as well as add a key: `{ created_time:
 * '2025-03-01' }` turns the timestamp into text, while `{ userRole: 'admin' }` adds a fourth key.
 */
const newUser = (uid: string, extra: Record<string, unknown> = {}) => ({
  email: `${uid}@example.com`,
  uid,
  created_time: created(),
  ...extra,
});
const users = (db: Firestore) => collection(db, 'users');
const byUid = (db: Firestore, uid: string) => query(users(db), where('uid', '==', uid), limit(1));
/**
 * Lets a listener be judged like a one-off read: a refused listen reaches the error callback and
 * rejects, the first snapshot resolves. The snapshot's content is not looked at, so one for a
 * missing document would resolve too.
 */
const firstSnapshot = (db: Firestore, id: string) =>
  new Promise<void>((resolve, reject) => {
    const stop = onSnapshot(
      doc(db, 'users', id),
      () => {
        // Without this the listener would stay open on a client that later rows reuse.
        // `setImmediate` puts the unsubscribing off until the snapshot callback has returned.
        setImmediate(stop);
        resolve();
      },
      (err) => reject(err),
    );
  });

/**
 * Rows count on the state `seed` leaves: alice and bob have users documents, carol and dave do
 * not. Create rows therefore use carol, since `setDoc` on alice's existing document would be
 * judged as an update. Rows may stand in any order because the data is reset before each one. The
 * track rows are repeated per collection, so three collections times six requests give 18 tests.
 */
const rows: Row[] = [
  ['get own users doc', 'alice', 'allow', (db) => getDoc(doc(db, 'users', 'alice'))],
  ['listen to own users doc', 'alice', 'allow', (db) => firstSnapshot(db, 'alice')],
  [
    'get own users doc before it exists',
    'carol',
    'allow',
    (db) => getDoc(doc(db, 'users', 'carol')),
  ],
  ["get another user's doc", 'alice', 'deny', (db) => getDoc(doc(db, 'users', 'bob'))],
  ["listen to another user's doc", 'alice', 'deny', (db) => firstSnapshot(db, 'bob')],
  ['query own uid, limit 1', 'alice', 'allow', (db) => getDocs(byUid(db, 'alice'))],
  ['query own uid with no document yet', 'carol', 'allow', (db) => getDocs(byUid(db, 'carol'))],
  ["query another user's uid", 'alice', 'deny', (db) => getDocs(byUid(db, 'bob'))],
  [
    'query users without a uid filter',
    'alice',
    'deny',
    (db) => getDocs(query(users(db), limit(1))),
  ],
  [
    'query users on email only',
    'alice',
    'deny',
    (db) => getDocs(query(users(db), where('email', '==', 'alice@example.com'))),
  ],
  [
    'query own uid with an inequality instead',
    'alice',
    'deny',
    (db) => getDocs(query(users(db), where('uid', '>=', 'alice'))),
  ],
  [
    'create own doc with the sign-up keys',
    'carol',
    'allow',
    (db) => setDoc(doc(db, 'users', 'carol'), newUser('carol')),
  ],
  [
    'create own doc with every app key',
    'carol',
    'allow',
    (db) =>
      setDoc(
        doc(db, 'users', 'carol'),
        newUser('carol', {
          display_name: 'Carol',
          photo_url: 'https://x/p.png',
          phone_number: '+34600000000',
        }),
      ),
  ],
  [
    'create own doc without an e-mail',
    'carol',
    'allow',
    (db) => setDoc(doc(db, 'users', 'carol'), { uid: 'carol', created_time: created() }),
  ],
  [
    'create own doc with an extra "userRole"',
    'carol',
    'deny',
    (db) => setDoc(doc(db, 'users', 'carol'), newUser('carol', { userRole: 'admin' })),
  ],
  [
    'create own doc with a "password"',
    'carol',
    'deny',
    (db) => setDoc(doc(db, 'users', 'carol'), newUser('carol', { password: 'secret' })),
  ],
  [
    "create a doc under another user's id",
    'carol',
    'deny',
    (db) => setDoc(doc(db, 'users', 'dave'), newUser('dave')),
  ],
  [
    'create own doc with another "uid"',
    'carol',
    'deny',
    (db) => setDoc(doc(db, 'users', 'carol'), newUser('dave')),
  ],
  [
    'create own doc without "created_time"',
    'carol',
    'deny',
    (db) => setDoc(doc(db, 'users', 'carol'), { email: 'c@example.com', uid: 'carol' }),
  ],
  [
    'create own doc with "created_time" as text',
    'carol',
    'deny',
    (db) => setDoc(doc(db, 'users', 'carol'), newUser('carol', { created_time: '2025-03-01' })),
  ],
  [
    'create own doc with a numeric display name',
    'carol',
    'deny',
    (db) => setDoc(doc(db, 'users', 'carol'), newUser('carol', { display_name: 42 })),
  ],
  [
    'update own display name',
    'alice',
    'allow',
    (db) => updateDoc(doc(db, 'users', 'alice'), { display_name: 'Ali' }),
  ],
  [
    'update own display name and e-mail',
    'alice',
    'allow',
    (db) => updateDoc(doc(db, 'users', 'alice'), { display_name: 'Ali', email: 'ali@example.com' }),
  ],
  [
    'update own "uid"',
    'alice',
    'deny',
    (db) => updateDoc(doc(db, 'users', 'alice'), { uid: 'bob' }),
  ],
  [
    'update own display name and "uid" together',
    'alice',
    'deny',
    (db) => updateDoc(doc(db, 'users', 'alice'), { display_name: 'Ali', uid: 'bob' }),
  ],
  [
    'update own "userRole"',
    'alice',
    'deny',
    (db) => updateDoc(doc(db, 'users', 'alice'), { userRole: 'admin' }),
  ],
  [
    'update own "photo_url"',
    'alice',
    'deny',
    (db) => updateDoc(doc(db, 'users', 'alice'), { photo_url: 'x' }),
  ],
  [
    'update own display name to a number',
    'alice',
    'deny',
    (db) => updateDoc(doc(db, 'users', 'alice'), { display_name: 7 }),
  ],
  [
    'replace own doc, changing "created_time"',
    'alice',
    'deny',
    (db) =>
      setDoc(
        doc(db, 'users', 'alice'),
        newUser('alice', { created_time: created('2030-01-01T00:00:00Z') }),
      ),
  ],
  [
    "update another user's display name",
    'alice',
    'deny',
    (db) => updateDoc(doc(db, 'users', 'bob'), { display_name: 'B' }),
  ],
  ['delete own doc', 'alice', 'allow', (db) => deleteDoc(doc(db, 'users', 'alice'))],
  ["delete another user's doc", 'alice', 'deny', (db) => deleteDoc(doc(db, 'users', 'bob'))],
  ...TRACKS.flatMap((c): Row[] => [
    [
      `${c}: ordered query signed in`,
      'alice',
      'allow',
      (db) => getDocs(query(collection(db, c), orderBy('order'))),
    ],
    [`${c}: get a track signed in`, 'alice', 'allow', (db) => getDoc(doc(db, c, 't1'))],
    [
      `${c}: ordered query signed out`,
      null,
      'deny',
      (db) => getDocs(query(collection(db, c), orderBy('order'))),
    ],
    [
      `${c}: add a track`,
      'alice',
      'deny',
      (db) => addDoc(collection(db, c), { title: 'x', url: 'u', order: 9 }),
    ],
    [`${c}: change a track`, 'alice', 'deny', (db) => updateDoc(doc(db, c, 't1'), { title: 'y' })],
    [`${c}: delete a track`, 'alice', 'deny', (db) => deleteDoc(doc(db, c, 't1'))],
  ]),
  ['signed out: get a users doc', null, 'deny', (db) => getDoc(doc(db, 'users', 'alice'))],
  ['signed out: query on the empty uid', null, 'deny', (db) => getDocs(byUid(db, ''))],
  [
    'signed out: create a users doc',
    null,
    'deny',
    (db) => setDoc(doc(db, 'users', 'x'), newUser('x')),
  ],
  ['unknown collection: get', 'alice', 'deny', (db) => getDoc(doc(db, 'notes', 'n1'))],
  ['unknown collection: query', 'alice', 'deny', (db) => getDocs(collection(db, 'notes'))],
  ['unknown collection: write', 'alice', 'deny', (db) => setDoc(doc(db, 'notes', 'n2'), { a: 1 })],
  [
    'subcollection of own users doc',
    'alice',
    'deny',
    (db) => getDoc(doc(db, 'users', 'alice', 'private', 'p')),
  ],
  [
    'collection group query on users',
    'alice',
    'deny',
    (db) => getDocs(query(collectionGroup(db, 'users'), where('uid', '==', 'alice'))),
  ],
];

type Target = {
  name: string;
  port: number;
  admin: AdminClient;
  /**
   * Keyed by uid, with the empty string for signed out. `client` fills it on demand and the
   * `after` hook closes what it holds.
   */
  clients: Map<string, { db: Firestore; close(): Promise<void> }>;
};

/**
 * One counter for all targets, because app names are global to the SDK: asking again for a name
 * with the same options returns the existing app, and two users or two emulators would then share
 * one Firestore instance.
 */
let seq = 0;
function client(t: Target, uid: string | null): Firestore {
  const key = uid ?? '';
  let c = t.clients.get(key);
  if (!c) {
    const app = initializeApp({ projectId: PROJECT, apiKey: 'fake-api-key' }, `rules-${++seq}`);
    const db = getFirestore(app);
    // Has to come before the first request, since the SDK does not let an instance already in use
    // change its host. For 'alice' the mock token carries her uid as both `sub` and `user_id`; for
    // null no token is given and requests go out unauthenticated.
    connectFirestoreEmulator(
      db,
      '127.0.0.1',
      t.port,
      uid ? { mockUserToken: { sub: uid, user_id: uid } } : {},
    );
    c = {
      db,
      close: async () => {
        await terminate(db);
        await deleteApp(app);
      },
    };
    t.clients.set(key, c);
  }
  return c.db;
}

/**
 * Brings a target to the same starting state for each row. The wipe is awaited before the writes
 * begin, as a clear running alongside them could remove documents just written.
 */
async function seed(t: Target): Promise<void> {
  await clearDatabase('127.0.0.1', t.port, PROJECT);
  const db = t.admin.db;
  const when = new Date('2025-01-01T00:00:00Z');
  await Promise.all([
    db.doc('users/alice').set({ email: 'alice@example.com', uid: 'alice', created_time: when }),
    db.doc('users/bob').set({ email: 'bob@example.com', uid: 'bob', created_time: when }),
    db.doc('notes/n1').set({ a: 1 }),
    db.doc('users/alice/private/p').set({ a: 1 }),
    ...TRACKS.map((c) => db.doc(`${c}/t1`).set({ title: 'Uno', url: 'http://x/1.mp3', order: 1 })),
  ]);
}

type Outcome = Decision | `error ${string}`;

/**
 * Takes a function rather than a promise, so that an exception thrown before a promise exists is
 * caught here as well. Failures come back as outcomes to compare instead of rejections.
 */
async function decide(p: () => Promise<unknown>): Promise<{ outcome: Outcome; message?: string }> {
  try {
    await withTimeout(p(), 15_000, 'no answer within 15 s');
    return { outcome: 'allow' };
  } catch (err) {
    const { code, message } = err as { code?: string; message: string };
    // Only this code counts as a refusal. A failure with code 'unavailable' and message 'x'
    // becomes 'error unavailable: x', which equals neither decision, so a broken connection cannot
    // pass for a correct 'deny'.
    if (code === 'permission-denied') return { outcome: 'deny', message };
    return { outcome: `error ${code ?? ''}: ${message}` };
  }
}

describe(missing ? 'rules decisions on our emulator' : 'rules decisions, ours and official', () => {
  const targets: Target[] = [];

  before(async () => {
    const [ours, official] = await Promise.all([
      createServer({ port: 0, rulesFile: RULES }),
      missing ? null : startOfficialEmulator({ projectId: PROJECT, rulesFile: RULES }),
    ]);
    const add = (name: string, s: RunningServer | OfficialEmulator) =>
      targets.push({
        name,
        port: s.port,
        admin: adminClient(s.port, PROJECT, { viaSettings: true }),
        clients: new Map(),
      });
    // Ours has to be the first target, because the message check in the deny tests reads
    // `results[0]`.
    add('ours', ours);
    if (official) add('official', official);
    stops.push(() => ours.close());
    if (official) stops.push(() => official.stop());
  });

  // Declared below the hook that fills it, which works because hooks run after the whole describe
  // body has been executed.
  const stops: (() => Promise<void>)[] = [];
  after(async () => {
    for (const t of targets) {
      await Promise.all([...t.clients.values()].map((c) => c.close()));
      await t.admin.close();
    }
    await Promise.all(stops.map((s) => s()));
  });

  beforeEach(async () => {
    await Promise.all(targets.map(seed));
  });

  // The tests are registered while `targets` is still empty, so it may be read only inside the
  // test body, which runs after `before`.
  for (const [name, as, expected, run] of rows) {
    it(`${name} (${as ?? 'signed out'}): ${expected}`, async () => {
      const results = await Promise.all(targets.map((t) => decide(() => run(client(t, as)))));
      // Keying the outcomes by target name makes a failure show which emulator disagreed, for
      // example { ours: 'allow', official: 'deny' }.
      assert.deepEqual(
        Object.fromEntries(targets.map((t, i) => [t.name, results[i].outcome])),
        Object.fromEntries(targets.map((t) => [t.name, expected])),
      );
      // The wording is checked on our emulator only. `endsWith` tolerates text in front of the
      // message, and a missing message gives undefined, which fails the assertion.
      if (expected === 'deny') assert.ok(results[0].message?.endsWith(PERMISSION_DENIED_MESSAGE));
    });
  }
});
