import { AURORA_TRACKS } from './track_collections';
import { TrackList } from './track_list';

/** The tracks of the "Aurora" level. */
export function AudioList() {
  return <TrackList collectionName={AURORA_TRACKS} />;
}
