import { TrackList } from './track_list';

/** The tracks of the "Cosmos" level. */
export function AudioCosmos() {
  return <TrackList collectionName="audioCosmos" />;
}
