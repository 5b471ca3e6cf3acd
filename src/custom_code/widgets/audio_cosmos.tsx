import { COSMOS_TRACKS } from './track_collections';
import { TrackList } from './track_list';

/** The tracks of the "Cosmos" level. */
export function AudioCosmos() {
  return <TrackList collectionName={COSMOS_TRACKS} />;
}
