import { TrackList } from './track_list';

/** The collection of the "Aurora" level's tracks. */
export const AURORA_TRACKS = 'audiosAurora';

/** The tracks of the "Aurora" level. */
export function AudioList() {
  return <TrackList collectionName={AURORA_TRACKS} />;
}
