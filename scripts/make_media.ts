// Synthesizes the demo audio of the seeded tracks: calm drones with slow swells, singing-bowl
// strikes and soft noise waves. Deterministic (seeded by file name), so every machine gets the
// same files; nothing is downloaded. Files are made only when missing or when the recipe changes.
// They are MP3, as streamed tracks are: PCM would be five times the bytes for the browser to take
// in at each tap.

import * as fs from 'node:fs';
import * as path from 'node:path';

import { MEDIA_FILES } from '../seed/tracks';

export const MEDIA_DIR = path.resolve(__dirname, '..', 'seed', 'media');
export const SAMPLE_RATE = 22050;

// Bump when the synthesis changes so existing files are made again.
const RECIPE_VERSION = '2';
const MP3_KBPS = 64;
const STAMP = '.recipe';

type Mood = 'aurora' | 'brisa' | 'cosmos';

type Recipe = {
  seconds: number;
  chord: number[]; // Hz
  drone: number; // level of each layer
  bowls: number;
  waves: number;
  bowlEvery: number; // seconds between strikes
  bowlRoot: number; // Hz
  waveSeconds: number; // length of one wave swell
};

function hashName(name: string): number {
  let h = 2166136261;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 16777619);
  return h >>> 0;
}

// mulberry32: tiny, fast and the same everywhere.
function prng(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const semis = (root: number, steps: number[]) => steps.map((s) => root * 2 ** (s / 12));

function recipeFor(file: string, rand: () => number): Recipe {
  const mood = file.split('_')[0] as Mood;
  const seconds = 24 + Math.floor(rand() * 13); // 24..36 s
  const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)];
  switch (mood) {
    case 'aurora': {
      // Bright open major voicings, bowls in a singing register.
      const root = pick([130.81, 146.83, 164.81, 174.61]);
      return {
        seconds,
        chord: semis(
          root,
          pick([
            [0, 7, 16],
            [0, 4, 7, 14],
            [0, 7, 11, 16],
          ]),
        ),
        drone: 0.55,
        bowls: 0.7,
        waves: 0.12,
        bowlEvery: 7 + rand() * 3,
        bowlRoot: root * 2,
        waveSeconds: 9,
      };
    }
    case 'brisa': {
      // The sea: waves lead, a soft suspended drone beneath.
      const root = pick([110, 116.54, 123.47, 98]);
      return {
        seconds,
        chord: semis(
          root,
          pick([
            [0, 7, 14],
            [0, 5, 7, 12],
            [0, 2, 7],
          ]),
        ),
        drone: 0.35,
        bowls: 0.3,
        waves: 0.8,
        bowlEvery: 11 + rand() * 4,
        bowlRoot: root * 4,
        waveSeconds: 7 + rand() * 3,
      };
    }
    default: {
      // Night: deep fifths, sparse low bowls, a breath of noise.
      const root = pick([55, 58.27, 61.74, 65.41]);
      return {
        seconds,
        chord: semis(
          root,
          pick([
            [0, 7, 12, 19],
            [0, 7, 15, 22],
            [0, 12, 19, 24],
          ]),
        ),
        drone: 0.75,
        bowls: 0.45,
        waves: 0.18,
        bowlEvery: 12 + rand() * 5,
        bowlRoot: root * 4,
        waveSeconds: 12,
      };
    }
  }
}

function addDrone(out: Float32Array, r: Recipe, rand: () => number): void {
  const n = out.length;
  const voices = r.chord.flatMap((f) => [f * (1 - 0.0012), f * (1 + 0.0012)]);
  for (const [v, f] of voices.entries()) {
    const level = r.drone / voices.length / (1 + v * 0.08);
    const swellHz = 1 / (10 + rand() * 9);
    const swellPhase = rand() * 2 * Math.PI;
    const phase = rand() * 2 * Math.PI;
    const w = (2 * Math.PI * f) / SAMPLE_RATE;
    const ws = (2 * Math.PI * swellHz) / SAMPLE_RATE;
    for (let i = 0; i < n; i++) {
      const swell = 0.55 + 0.45 * Math.sin(ws * i + swellPhase);
      const p = w * i + phase;
      out[i] += level * swell * (Math.sin(p) + 0.18 * Math.sin(2 * p));
    }
  }
}

const BOWL_PARTIALS = [
  { ratio: 1, amp: 1, tau: 9 },
  { ratio: 2.71, amp: 0.5, tau: 5 },
  { ratio: 5.12, amp: 0.22, tau: 2.4 },
  { ratio: 8.27, amp: 0.1, tau: 1.1 },
];

function addBowls(out: Float32Array, r: Recipe, rand: () => number): void {
  const n = out.length;
  for (let t0 = 1 + rand() * 2; t0 < r.seconds - 6; t0 += r.bowlEvery * (0.85 + rand() * 0.3)) {
    const start = Math.floor(t0 * SAMPLE_RATE);
    const strike = r.bowls * (0.7 + rand() * 0.3);
    const f0 = r.bowlRoot * (rand() < 0.3 ? 1.5 : 1);
    for (const p of BOWL_PARTIALS) {
      const f = f0 * p.ratio;
      if (f > SAMPLE_RATE / 2.5) continue;
      const len = Math.min(n - start, Math.floor(p.tau * 5 * SAMPLE_RATE));
      const w1 = (2 * Math.PI * f) / SAMPLE_RATE;
      const w2 = w1 * 1.0025; // the slow beating of a real bowl
      const phase = rand() * 2 * Math.PI;
      for (let j = 0; j < len; j++) {
        const t = j / SAMPLE_RATE;
        const env = Math.min(1, t / 0.02) * Math.exp(-t / p.tau);
        out[start + j] +=
          strike * p.amp * env * 0.5 * (Math.sin(w1 * j + phase) + Math.sin(w2 * j));
      }
    }
  }
}

function addWaves(out: Float32Array, r: Recipe, rand: () => number): void {
  const n = out.length;
  let lp1 = 0;
  let lp2 = 0;
  const offset = rand() * r.waveSeconds;
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE + offset;
    const s = Math.sin((Math.PI * t) / r.waveSeconds);
    const env = s * s * s * s;
    // The wave brightens as it rises.
    const a = 0.02 + 0.08 * env;
    const white = rand() * 2 - 1;
    lp1 += a * (white - lp1);
    lp2 += a * (lp1 - lp2);
    out[i] += r.waves * (0.15 + 0.85 * env) * lp2 * 6;
  }
}

function finish(out: Float32Array): void {
  const n = out.length;
  const fadeIn = 3 * SAMPLE_RATE;
  const fadeOut = 4 * SAMPLE_RATE;
  let lp = 0;
  let peak = 0;
  for (let i = 0; i < n; i++) {
    lp += 0.5 * (out[i] - lp); // take the edge off the highs
    let g = 1;
    if (i < fadeIn) g = Math.sin((Math.PI / 2) * (i / fadeIn)) ** 2;
    if (i > n - fadeOut) g *= Math.sin((Math.PI / 2) * ((n - i) / fadeOut)) ** 2;
    out[i] = lp * g;
    peak = Math.max(peak, Math.abs(out[i]));
  }
  const gain = peak > 0 ? 0.6 / peak : 0;
  for (let i = 0; i < n; i++) out[i] *= gain;
}

/** The samples of one demo file, from its name alone. */
export function synthesize(file: string): Float32Array {
  // Seeded by the name without its extension, so a change of format keeps the sound.
  const rand = prng(hashName(path.parse(file).name));
  const r = recipeFor(file, rand);
  const out = new Float32Array(r.seconds * SAMPLE_RATE);
  addDrone(out, r, rand);
  addBowls(out, r, rand);
  addWaves(out, r, rand);
  finish(out);
  return out;
}

/** Mono MP3 at a constant bit rate. */
export async function encodeMp3(samples: Float32Array, rate = SAMPLE_RATE): Promise<Buffer> {
  // The package's CommonJS build exports nothing; its ES module does.
  const { Mp3Encoder } = await import('@breezystack/lamejs');
  const encoder = new Mp3Encoder(1, rate, MP3_KBPS);
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
  }
  const frames: Uint8Array[] = [];
  const FRAME = 1152; // samples per MPEG-1 Layer III frame
  for (let i = 0; i < pcm.length; i += FRAME)
    frames.push(encoder.encodeBuffer(pcm.subarray(i, i + FRAME)));
  frames.push(encoder.flush());
  return Buffer.concat(frames.map((f) => Buffer.from(f.buffer, f.byteOffset, f.byteLength)));
}

/** Makes whichever demo files are missing (all of them when the recipe changed); returns the
 * names written. */
export async function ensureMedia(
  dir = MEDIA_DIR,
  opts: { force?: boolean; log?: (line: string) => void } = {},
): Promise<string[]> {
  fs.mkdirSync(dir, { recursive: true });
  const stampFile = path.join(dir, STAMP);
  const current = fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === RECIPE_VERSION;
  const todo = MEDIA_FILES.filter(
    (f) => opts.force || !current || !fs.existsSync(path.join(dir, f)),
  );
  if (todo.length) opts.log?.(`making ${todo.length} demo audio file(s) in ${dir}`);
  for (const file of todo) {
    const tmp = path.join(dir, `.${file}.tmp`);
    fs.writeFileSync(tmp, await encodeMp3(synthesize(file)));
    fs.renameSync(tmp, path.join(dir, file)); // never leave a half file under the real name
  }
  fs.writeFileSync(stampFile, RECIPE_VERSION);
  return todo;
}

if (require.main === module) {
  ensureMedia(MEDIA_DIR, {
    force: process.argv.includes('--force'),
    log: (l) => console.log(l),
  }).then(
    (made) =>
      console.log(
        made.length ? `made ${made.join(', ')}` : `demo audio is up to date in ${MEDIA_DIR}`,
      ),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
