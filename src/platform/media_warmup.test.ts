// The web warm-up, run here with stand-ins for the browser's media element and frame timing.

type Listener = () => void;

/**
 * Each instance registers itself in the static list, which is how a test reaches an element the
 * warm-up creates internally. One listener is kept per event type, enough for a test to fire it by
 * hand.
 */
class FakeAudio {
  static made: FakeAudio[] = [];
  preload = '';
  src = '';
  listeners = new Map<string, Listener>();
  constructor() {
    FakeAudio.made.push(this);
  }
  addEventListener(type: string, fn: Listener) {
    this.listeners.set(type, fn);
  }
  removeEventListener(type: string) {
    this.listeners.delete(type);
  }
}

/**
 * Installs the browser globals, then loads the warm-up and returns everything it touches. Blob
 * addresses are numbered from 1, so the first is 'blob:silence-1'.
 */
function browser() {
  FakeAudio.made = [];
  const frames: (() => void)[] = [];
  const blobs: Blob[] = [];
  const revoked: string[] = [];
  Object.assign(globalThis, {
    Audio: FakeAudio,
    // Callbacks are collected instead of run, which lets the test decide when the frame is drawn.
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
  });
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    blobs.push(blob as Blob);
    return `blob:silence-${blobs.length}`;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => revoked.push(url));
  let warmUpMedia!: () => void;
  // Loads a fresh copy of the module for each case; otherwise its memory of having warmed up once
  // would carry over and the second case would create nothing.
  jest.isolateModules(() => {
    ({ warmUpMedia } = require('./media_warmup.web'));
  });
  return { warmUpMedia, frames, blobs, revoked };
}

// Audio and requestAnimationFrame were assigned directly rather than spied on, so restoreAllMocks
// does not remove them and they are deleted by hand.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  delete (globalThis as Record<string, unknown>).Audio;
  delete (globalThis as Record<string, unknown>).requestAnimationFrame;
});

describe('warmUpMedia on the web', () => {
  it.each(['loadeddata', 'error'])(
    'loads one silent WAV after the next frame, once, and frees it on %s',
    async (event) => {
      jest.useFakeTimers();
      const page = browser();
      page.warmUpMedia();
      page.warmUpMedia();
      expect(FakeAudio.made).toHaveLength(0); // nothing before the frame is drawn
      // Two calls have been made by now, yet only one frame is requested.
      expect(page.frames).toHaveLength(1);

      page.frames[0]();
      jest.runAllTimers();
      expect(FakeAudio.made).toHaveLength(1);
      const [media] = FakeAudio.made;
      expect(media).toMatchObject({ preload: 'auto', src: 'blob:silence-1' });

      // A plain WAV header takes 44 bytes. The little-endian size at offset 4 leaves out the first
      // 8 bytes and the one at 40 counts only the samples, so a file of 144 bytes would hold 136
      // and 100. In unsigned 8-bit audio silence is the midpoint 128, not 0.
      const wav = new Uint8Array(await page.blobs[0].arrayBuffer());
      const ascii = (at: number, n: number) => String.fromCharCode(...wav.subarray(at, at + n));
      const view = new DataView(wav.buffer);
      expect([ascii(0, 4), ascii(8, 4), ascii(36, 4)]).toEqual(['RIFF', 'WAVE', 'data']);
      expect(view.getUint32(4, true)).toBe(wav.length - 8);
      expect(view.getUint32(40, true)).toBe(wav.length - 44);
      expect(wav.subarray(44).every((b) => b === 128)).toBe(true);

      // The address must stay valid until the element has loaded or failed; revoking it earlier
      // could cut off the load.
      expect(page.revoked).toEqual([]);
      media.listeners.get(event)!();
      expect(page.revoked).toEqual(['blob:silence-1']);
      expect(media.listeners.size).toBe(0);
    },
  );
});
