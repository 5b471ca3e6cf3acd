// Writes the demo tracks into a Firestore emulator through the REST commit call. Fixed document
// ids make it idempotent; it writes only the three track collections, never `users`.

import { TRACKS, type TrackCollection } from '../seed/tracks';

export const PROJECT_ID = 'demo-halora';
const DOCS = `projects/${PROJECT_ID}/databases/(default)/documents`;

type Value = { stringValue: string } | { integerValue: string };

function trackWrite(collection: TrackCollection, mediaBaseUrl: string) {
  const base = mediaBaseUrl.endsWith('/') ? mediaBaseUrl : `${mediaBaseUrl}/`;
  return TRACKS[collection].map((t) => {
    const fields: Record<string, Value> = {
      title: { stringValue: t.title },
      order: { integerValue: String(t.order) },
      playingstatus: { integerValue: '0' },
      url: { stringValue: base + encodeURIComponent(t.file) },
    };
    return { update: { name: `${DOCS}/${collection}/${t.id}`, fields } };
  });
}

/** Seeds the three track collections at `firestoreHost` ("host:port") with tracks whose url is
 * `mediaBaseUrl` + file name. Resolves with the number of documents written. */
export async function seed(firestoreHost: string, mediaBaseUrl: string): Promise<number> {
  const writes = (Object.keys(TRACKS) as TrackCollection[]).flatMap((c) =>
    trackWrite(c, mediaBaseUrl),
  );
  const res = await fetch(`http://${firestoreHost}/v1/${DOCS}:commit`, {
    method: 'POST',
    // The emulators treat "owner" as an admin token, so rules never stand in the way of seeding.
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ writes }),
    signal: AbortSignal.timeout(15_000),
  });
  if (!res.ok) {
    throw new Error(`seeding ${firestoreHost} failed: HTTP ${res.status} ${await res.text()}`);
  }
  return writes.length;
}

if (require.main === module) {
  const host = process.argv[2] ?? process.env.FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080';
  const media = process.argv[3] ?? 'http://127.0.0.1:8090/';
  seed(host, media).then(
    (n) => console.log(`seeded ${n} tracks into ${host} (media at ${media})`),
    (err: Error) => {
      console.error(err.message);
      process.exit(1);
    },
  );
}
