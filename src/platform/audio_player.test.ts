/*
 * Checks the player wrapper against a fake native player that logs each call as text, so the tests
 * can compare both the calls and their order. Each test installs its own fake first and then
 * creates the wrapper, which picks that fake up from the mocked expo-audio.
 */
import * as ExpoAudio from 'expo-audio';

import { createAudioPlayer } from './audio_player';

// The audio mode mock has to return a promise, because the wrapper chains catch onto it and awaits
// the result.
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(),
  setAudioModeAsync: jest.fn(() => Promise.resolve()),
}));

/**
 * Call this before createAudioPlayer, which asks expo-audio for its native player straight away
 * and keeps it.
 */
function nativePlayer() {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // Arguments are logged as a JSON array and left out when there are none: seekTo(0) becomes
      // 'seekTo [0]' and pause() becomes 'pause'.
      calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
      return name === 'seekTo' ? Promise.resolve() : undefined;
    };
  const player = {
    calls,
    replace: record('replace'),
    play: record('play'),
    pause: record('pause'),
    seekTo: record('seekTo'),
    setActiveForLockScreen: record('setActiveForLockScreen'),
    clearLockScreenControls: record('clearLockScreenControls'),
    remove: record('remove'),
  };
  jest.mocked(ExpoAudio.createAudioPlayer).mockReturnValue(player as never);
  return player;
}

describe('createAudioPlayer', () => {
  it('plays a url from its start, with its title on the lock screen, in background mode', async () => {
    const native = nativePlayer();
    await createAudioPlayer().play('file:///a.mp3', { title: 'Calma' });
    expect(native.calls).toEqual([
      'replace [{"uri":"file:///a.mp3"}]',
      'play',
      'setActiveForLockScreen [true,{"title":"Calma"},{"showSeekBackward":false,"showSeekForward":false}]',
    ]);
    // The wrapper keeps the promise of a mode once set, so later plays do not request it again.
    // The check therefore sits in the first test that plays something.
    expect(ExpoAudio.setAudioModeAsync).toHaveBeenCalledWith(
      expect.objectContaining({ playsInSilentMode: true, shouldPlayInBackground: true }),
    );
  });

  it.each([undefined, ''])(
    'rejects a missing address (%p) without touching the player',
    async (url) => {
      const native = nativePlayer();
      await expect(createAudioPlayer().play(url)).rejects.toThrow('No address');
      expect(native.calls).toEqual([]);
    },
  );

  it('stops by pausing and rewinding, and only pauses before anything was played', async () => {
    const native = nativePlayer();
    const player = createAudioPlayer();
    await player.stop();
    expect(native.calls).toEqual(['pause']);
    await player.play('https://x/a.mp3');
    // Emptied in place, because the recorders hold on to this very array; a new one assigned here
    // would stay empty.
    native.calls.length = 0;
    await player.stop();
    expect(native.calls).toEqual(['pause', 'seekTo [0]']);
  });

  it('frees the player once and refuses to play afterwards', async () => {
    const native = nativePlayer();
    const player = createAudioPlayer();
    player.release();
    player.release();
    // Two releases leave a single set of calls, with remove last, since the native player cannot
    // be used after it.
    expect(native.calls).toEqual(['pause', 'clearLockScreenControls', 'remove']);
    await expect(player.play('https://x/a.mp3')).rejects.toThrow('released');
  });
});
