// The test page: the unmodified SDK's browser build, exposed to the tests through `window`.
import { deleteApp, initializeApp } from 'firebase/app';
import * as firestore from 'firebase/firestore';

const w = window as unknown as Record<string, unknown>;
w.fb = { ...firestore, initializeApp, deleteApp };
// tsx keeps function names by wrapping them in __name(); test callbacks run here verbatim.
w.__name = (f: unknown) => f;

/** Two independent clients (apps) of one emulator, in the chosen channel mode. */
w.setup = (port: number, longPolling: boolean) => {
  const open = (name: string) => {
    const app = initializeApp(
      { projectId: 'demo-wire', apiKey: 'fake-key', appId: '1:1:web:1' },
      name,
    );
    const db = firestore.initializeFirestore(app, { experimentalForceLongPolling: longPolling });
    firestore.connectFirestoreEmulator(db, '127.0.0.1', port);
    return db;
  };
  w.dbA = open('a');
  w.dbB = open('b');
};

/** Resolves once `check()` is truthy; rejects with `what` after a few seconds. */
w.waitFor = async (check: () => unknown, what: string, ms = 8000) => {
  const end = Date.now() + ms;
  for (;;) {
    if (check()) return;
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 20));
  }
};
