// A browser sets up its audio output the first time a page plays anything, and that costs the
// first tap about 60 ms more than later ones. Loading a tenth of a second of silence, made in
// memory and never played, does that set-up while the user is still reading the list.

let warmed = false;

const SAMPLE_RATE = 8000;
const SAMPLES = SAMPLE_RATE / 10;

/** A mono 8-bit PCM WAV file of silence. */
function silentWav(): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(44 + SAMPLES);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + SAMPLES, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // format chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // channels
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE, true); // bytes per second
  view.setUint16(32, 1, true); // block align
  view.setUint16(34, 8, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, SAMPLES, true);
  bytes.fill(128, 44); // 8-bit PCM is unsigned: 128 is silence
  return bytes;
}

function loadSilence(): void {
  try {
    const url = URL.createObjectURL(new Blob([silentWav()], { type: 'audio/wav' }));
    const media = new Audio();
    const done = () => {
      media.removeEventListener('loadeddata', done);
      media.removeEventListener('error', done);
      URL.revokeObjectURL(url);
    };
    media.addEventListener('loadeddata', done);
    media.addEventListener('error', done);
    media.preload = 'auto';
    media.src = url;
  } catch {
    // Nothing to warm up in this browser.
  }
}

/** Loads the silence once per page, just after the next frame so it never holds up the screen
 * that asked for it; later calls do nothing. Never throws: without it the first track only
 * starts a little later. */
export function warmUpMedia(): void {
  if (warmed) return;
  warmed = true;
  if (typeof Audio === 'undefined' || typeof URL.createObjectURL !== 'function') return;
  if (typeof requestAnimationFrame !== 'function') return loadSilence();
  requestAnimationFrame(() => setTimeout(loadSilence, 0));
}
