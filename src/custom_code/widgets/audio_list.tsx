import { TrackList } from './track_list';

/** The tracks of the "Aurora" level. */
export function AudioList() {
  return <TrackList collectionName="audiosAurora" />;
}
