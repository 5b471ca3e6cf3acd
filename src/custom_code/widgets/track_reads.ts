// Reads of a level's tracks, always from the server. A read may be started ahead of the list
// that shows it (sign-in starts the first tab's while the account is still being checked); the
// next list of that level to mount takes it if it is recent, so the rows appear without a
// second round trip.
import {
  collection,
  getDocsFromServer,
  orderBy,
  query,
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

function readFromServer(collectionName: string): Promise<QuerySnapshot<DocumentData>> {
  return getDocsFromServer(query(collection(db, collectionName), orderBy('order')));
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
