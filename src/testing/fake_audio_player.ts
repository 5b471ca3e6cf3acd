// A stand-in for the device's audio player: it records what it is asked, and a test can make
// the next stop or play fail, or hold it until the test lets it finish.
import type { AudioPlayer } from '@/platform/audio_player';

type Step = 'stop' | 'play';

export type FakeAudio = {
  /** Every request to every player, in order: "stop", "play <url>", "release". */
  calls: string[];
  created: number;
  failNext(step: Step): void;
  /** Holds the next `step` until the returned function is called. */
  holdNext(step: Step): () => void;
  createAudioPlayer(): AudioPlayer;
  reset(): void;
};

export function createFakeAudio(): FakeAudio {
  let failures: Partial<Record<Step, Error>> = {};
  let holds: Partial<Record<Step, Promise<void>>> = {};

  const audio: FakeAudio = {
    calls: [],
    created: 0,
    failNext(step) {
      failures[step] = new Error(`${step} failed`);
    },
    holdNext(step) {
      let release = () => {};
      holds[step] = new Promise<void>((resolve) => (release = resolve));
      return () => release();
    },
    createAudioPlayer() {
      audio.created += 1;
      const run = async (step: Step, call: string) => {
        audio.calls.push(call);
        const hold = holds[step];
        delete holds[step];
        if (hold) await hold;
        const failure = failures[step];
        delete failures[step];
        if (failure) throw failure;
      };
      return {
        play: (url) => run('play', `play ${url}`),
        stop: () => run('stop', 'stop'),
        release: () => {
          audio.calls.push('release');
        },
      };
    },
    reset() {
      audio.calls = [];
      audio.created = 0;
      failures = {};
      holds = {};
    },
  };
  return audio;
}
