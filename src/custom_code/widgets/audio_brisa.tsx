import { BRISA_TRACKS } from './track_collections';
import { TrackList } from './track_list';

/** The tracks of the "Brisa" level. */
export function AudioBrisa() {
  return <TrackList collectionName={BRISA_TRACKS} />;
}
