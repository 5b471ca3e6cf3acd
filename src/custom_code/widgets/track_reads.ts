// Reads of a level's tracks, always from the server. A read may be started ahead of the list
// that shows it (sign-in starts the first tab's while the account is still being checked); the
// next list of that level to mount takes it if it is recent, so the rows appear without a
// second round trip.
import {
  collection,
  getDocsFromCache,
  getDocsFromServer,
  orderBy,
  query,
  waitForPendingWrites,
  type DocumentData,
  type QuerySnapshot,
} from 'firebase/firestore';

import { db } from '@/backend/firebase';

/** How long a read started ahead stays good enough to show. */
export const PREFETCH_FRESH_MS = 10_000;

type Started = {
  at: number;
  result: Promise<QuerySnapshot<DocumentData>>;
  /** Set once the read has come back. */
  snapshot?: QuerySnapshot<DocumentData>;
};

const started = new Map<string, Started>();

function tracksQuery(collectionName: string) {
  return query(collection(db, collectionName), orderBy('order'));
}

function readFromServer(collectionName: string): Promise<QuerySnapshot<DocumentData>> {
  return getDocsFromServer(tracksQuery(collectionName));
}

/** Builds the Firestore client and runs a level's query once against the local cache, with no
 * request to the server, so that the first reads after signing in find the client ready and
 * its code warm. For a screen the user spends a while on, such as sign-in. */
export function warmUpTrackReads(collectionName: string): void {
  // Either one builds a part of the client: the local store, and the sync engine with the
  // network side, whose connection is only opened by a query.
  getDocsFromCache(tracksQuery(collectionName)).catch(() => undefined);
  waitForPendingWrites(db).catch(() => undefined);
}

/** Starts reading a level's tracks for the list about to show them. */
export function prefetchTracks(collectionName: string): void {
  const entry: Started = { at: Date.now(), result: readFromServer(collectionName) };
  entry.result.then(
    (snapshot) => {
      entry.snapshot = snapshot;
    },
    // A failed read ahead is the list's to report (it reads again); nothing to do here.
    () => undefined,
  );
  started.set(collectionName, entry);
}

function takeFresh(collectionName: string): Started | undefined {
  const ahead = started.get(collectionName);
  started.delete(collectionName);
  return ahead && Date.now() - ahead.at <= PREFETCH_FRESH_MS ? ahead : undefined;
}

/** The level's tracks if a recent read ahead has already come back (taking it), so a list can
 * show its rows in its very first frame; else undefined. */
export function takeReadTracks(collectionName: string): QuerySnapshot<DocumentData> | undefined {
  const ahead = started.get(collectionName);
  if (!ahead?.snapshot) return undefined;
  return takeFresh(collectionName)?.snapshot;
}

/** The level's tracks: the read started ahead if it is recent (each is used once), else a
 * new read. */
export function readTracks(collectionName: string): Promise<QuerySnapshot<DocumentData>> {
  const ahead = takeFresh(collectionName);
  // If the early read failed (say, before the connection was up), try once more now.
  if (ahead) return ahead.result.catch(() => readFromServer(collectionName));
  return readFromServer(collectionName);
}
