// Clients for the gRPC tests: the Firebase SDK's Node build (which speaks gRPC) and
// firebase-admin, both unmodified, pointed at an emulator on 127.0.0.1.

process.env.METADATA_SERVER_DETECTION = 'none';

import { deleteApp as deleteClientApp, initializeApp as initClientApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  getFirestore as getClientFirestore,
  setLogLevel,
  terminate,
  type Firestore as ClientFirestore,
} from 'firebase/firestore';
import {
  deleteApp as deleteAdminApp,
  initializeApp as initAdminApp,
  type App as AdminApp,
} from 'firebase-admin/app';
import {
  getFirestore as getAdminFirestore,
  type Firestore as AdminFirestore,
} from 'firebase-admin/firestore';

// The SDK logs every stream error it recovers from; the denied-access cases make those on purpose.
setLogLevel('silent');

let seq = 0;

export type SdkClient = { db: ClientFirestore; close(): Promise<void> };

export function sdkClient(port: number, projectId: string): SdkClient {
  const app = initClientApp({ projectId, apiKey: 'fake-api-key' }, `sdk-${process.pid}-${++seq}`);
  const db = getClientFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', port);
  return {
    db,
    close: async () => {
      await terminate(db);
      await deleteClientApp(app);
    },
  };
}

export type AdminClient = { db: AdminFirestore; close(): Promise<void> };

/**
 * An admin client for the emulator at host:port. The host goes through the settings rather than
 * FIRESTORE_EMULATOR_HOST when `viaSettings` is set, so one process can talk to two emulators.
 */
export function adminClient(
  port: number,
  projectId: string,
  { viaSettings = false, useBigInt = false }: { viaSettings?: boolean; useBigInt?: boolean } = {},
): AdminClient {
  // The variable is read when the instance is made, and a port taken then sticks.
  if (viaSettings) delete process.env.FIRESTORE_EMULATOR_HOST;
  else process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${port}`;
  const app: AdminApp = initAdminApp({ projectId }, `admin-${process.pid}-${++seq}`);
  const db = getAdminFirestore(app);
  db.settings(viaSettings ? { host: `127.0.0.1:${port}`, ssl: false, useBigInt } : { useBigInt });
  return {
    db,
    close: async () => {
      await db.terminate();
      await deleteAdminApp(app);
    },
  };
}

/** Resolves with the first value `next` accepts, failing after `ms`. */
export function waitFor<T>(
  subscribe: (next: (v: T) => void, fail: (e: unknown) => void) => () => void,
  accept: (v: T) => boolean,
  ms = 10_000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let unsubscribe: (() => void) | undefined;
    const timer = setTimeout(() => {
      unsubscribe?.();
      reject(new Error(`no matching snapshot within ${ms} ms`));
    }, ms);
    const done = (fn: () => void) => {
      clearTimeout(timer);
      // Unsubscribing from inside the callback is allowed but defer it to keep the SDK calm.
      setImmediate(() => unsubscribe?.());
      fn();
    };
    unsubscribe = subscribe(
      (v) => {
        if (accept(v)) done(() => resolve(v));
      },
      (e) => done(() => reject(e)),
    );
  });
}

/** The gRPC status code an admin call failed with. */
export async function grpcCode(p: Promise<unknown>): Promise<number | 'ok'> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (typeof code !== 'number') throw err;
    return code;
  }
}
