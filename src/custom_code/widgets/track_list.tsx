import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '@/common/icons';
import { TAB_BAR_HEIGHT } from '@/common/tab_bar_metrics';
import { createAudioPlayer, type AudioPlayer } from '@/platform/audio_player';

import {
  clearMarks,
  markPlaying,
  tapActionFor,
  toAudioFiles,
  type AudioFile,
} from './track_list_model';
import { readTracks, takeReadTracks } from './track_reads';

/** One mounted list's player and tap queue; `live` turns false when the list goes away. */
type Session = { player: AudioPlayer; queue: Promise<void>; live: boolean };

/** The tracks of one collection, read once, each row playing or stopping its track. */
export function TrackList({ collectionName }: { collectionName: string }) {
  const insets = useSafeAreaInsets();
  // Rows read ahead (at sign-in) show in the first frame; otherwise the list reads on mount.
  const [initial] = useState(() => {
    const snapshot = takeReadTracks(collectionName);
    return snapshot ? toAudioFiles(snapshot.docs.map((d) => d.data())) : undefined;
  });
  const [entries, setEntries] = useState<AudioFile[]>(initial ?? []);
  // Taps read the latest entries between their awaits, not the ones of their render.
  const entriesRef = useRef<AudioFile[]>(initial ?? []);
  const sessionRef = useRef<Session | null>(null);

  const apply = useCallback((next: AudioFile[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  useEffect(() => {
    const session: Session = { player: createAudioPlayer(), queue: Promise.resolve(), live: true };
    sessionRef.current = session;
    const end = () => {
      // A track must not keep playing once its list (and with it every way to stop it) is gone.
      session.live = false;
      session.player.release();
      if (sessionRef.current === session) sessionRef.current = null;
    };
    if (initial) return end;
    // From the server, never from the cache: with no connection the read fails and the list
    // stays empty rather than showing what an earlier read left behind.
    readTracks(collectionName).then(
      (snapshot) => {
        if (session.live) apply(toAudioFiles(snapshot.docs.map((d) => d.data())));
      },
      () => {
        // An unreadable collection just leaves the list empty.
      },
    );
    return end;
  }, [collectionName, apply, initial]);

  const runTap = useCallback(
    async (session: Session, index: number) => {
      if (!session.live) return;
      const action = tapActionFor(entriesRef.current[index]?.playingstatus);
      if (action === 'none') return;
      await session.player.stop();
      if (!session.live) return;
      if (action === 'play') {
        const entry = entriesRef.current[index];
        await session.player.play(entry?.url, { title: entry?.title });
        if (!session.live) return;
        apply(markPlaying(entriesRef.current, index));
      } else {
        apply(clearMarks(entriesRef.current));
      }
    },
    [apply],
  );

  const onTap = useCallback(
    (index: number) => {
      const session = sessionRef.current;
      if (!session) return;
      // Taps run one after another, so the marks always match what the player was last told.
      // A failed stop or play ends that tap with the marks as they were.
      session.queue = session.queue.then(() => runTap(session, index)).catch(() => {});
    },
    [runTap],
  );

  return (
    <View testID={`track-list-${collectionName}`}>
      {entries.map((entry, i) => (
        <TrackRow
          key={i}
          index={i}
          title={entry.title ?? ''}
          silent={entry.playingstatus === 0}
          onTap={onTap}
        />
      ))}
      <View style={{ height: TAB_BAR_HEIGHT + insets.bottom }} />
    </View>
  );
}

type TrackRowProps = {
  index: number;
  title: string;
  silent: boolean;
  onTap: (index: number) => void;
};

// Memoised so a tap re-renders only the rows whose mark changed, not the whole list, while the
// player is starting.
const TrackRow = memo(function TrackRow({ index, title, silent, onTap }: TrackRowProps) {
  return (
    <Pressable
      testID={`track-row-${index}`}
      accessibilityRole="button"
      accessibilityLabel={`${silent ? 'Reproducir' : 'Pausar'} ${title}`.trimEnd()}
      onPress={() => onTap(index)}
      style={styles.row}
    >
      <MaterialIcons name="music-note" size={24} color="#FFFFFF" />
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{''}</Text>
      </View>
      <View style={styles.trailing}>
        <MaterialIcons
          testID={`track-status-${index}`}
          name={silent ? 'play-arrow' : 'pause'}
          size={24}
          color="#FFFFFF"
        />
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 15 },
  texts: { flex: 1, marginHorizontal: 16 },
  title: { color: '#FFFFFF', fontSize: 13, lineHeight: 18 },
  subtitle: { color: '#FFFFFF', fontSize: 12, lineHeight: 16, minHeight: 16 },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
