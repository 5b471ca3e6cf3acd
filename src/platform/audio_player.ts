import {
  createAudioPlayer as createExpoAudioPlayer,
  setAudioModeAsync,
  type AudioPlayer as ExpoAudioPlayer,
} from 'expo-audio';

import { warmUpMedia } from './media_warmup';

/** A streaming player for one track at a time. */
export type AudioPlayer = {
  /** Replaces whatever the player had with `url` (a network address or a local file URL) and
   * starts it from the beginning; resolves once the player has taken it. `title` is shown on
   * the lock screen. Rejects when there is no address. */
  play(url: string | undefined, meta?: { title?: string }): Promise<void>;
  /** Pauses and rewinds to the start. */
  stop(): Promise<void>;
  /** Stops and frees the player; it must not be used afterwards. */
  release(): void;
};

let audioMode: Promise<void> | undefined;

// Meditations keep playing with the screen locked and the app in the background; 'doNotMix'
// is also what ties the lock-screen controls to our player.
function ensureAudioMode(): Promise<void> {
  audioMode ??= setAudioModeAsync({
    playsInSilentMode: true,
    shouldPlayInBackground: true,
    interruptionMode: 'doNotMix',
  }).catch(() => {
    // A platform without audio modes still plays in the foreground; try again next time.
    audioMode = undefined;
  });
  return audioMode;
}

function showOnLockScreen(player: ExpoAudioPlayer, title: string | undefined): void {
  try {
    player.setActiveForLockScreen(
      true,
      { title },
      { showSeekBackward: false, showSeekForward: false },
    );
  } catch {
    // Lock-screen metadata is a nicety; playback does not depend on it.
  }
}

export function createAudioPlayer(): AudioPlayer {
  warmUpMedia();
  const player = createExpoAudioPlayer(null);
  let hasSource = false;
  let released = false;

  return {
    async play(url, meta) {
      if (released) throw new Error('The player was released');
      if (!url) throw new Error('No address to play');
      await ensureAudioMode();
      // A new source always starts at its beginning.
      player.replace({ uri: url });
      hasSource = true;
      // Playback first: the lock-screen metadata takes a few milliseconds the sound need not wait.
      player.play();
      showOnLockScreen(player, meta?.title);
    },
    async stop() {
      if (released) return;
      player.pause();
      if (hasSource) await player.seekTo(0);
    },
    release() {
      if (released) return;
      released = true;
      try {
        player.pause();
        player.clearLockScreenControls();
      } finally {
        player.remove();
      }
    },
  };
}
