// The game's sound effects, synthesised sample by sample. Each function returns
// mono samples in -1..1 at SAMPLE_RATE; all randomness is seeded.
import { seededRandom } from '../../tools/random';

export const SAMPLE_RATE = 44100;
const TAU = 2 * Math.PI;

const seconds = (s: number) => Math.round(s * SAMPLE_RATE);

/** Gaussian-ish noise from a seeded uniform source (sum of three uniforms). */
function noiseSource(seed: number): () => number {
  const rand = seededRandom(seed);
  return () => (rand() + rand() + rand() - 1.5) / 0.866;
}

/** An RBJ band-pass biquad (constant 0 dB peak gain). */
function bandPass(freq: number, q: number): (x: number) => number {
  const w = (TAU * freq) / SAMPLE_RATE;
  const alpha = Math.sin(w) / (2 * q);
  const a0 = 1 + alpha;
  const b0 = alpha / a0;
  const b2 = -alpha / a0;
  const a1 = (-2 * Math.cos(w)) / a0;
  const a2 = (1 - alpha) / a0;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  return (x: number) => {
    const y = b0 * x + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    return y;
  };
}

/** Short linear fades at both ends, so no sound starts or stops with a step. */
function fadeEdges(samples: Float32Array, inSeconds = 0.002, outSeconds = 0.01): Float32Array {
  const fi = seconds(inSeconds);
  const fo = seconds(outSeconds);
  for (let i = 0; i < fi && i < samples.length; i++) samples[i] = (samples[i] ?? 0) * (i / fi);
  for (let i = 0; i < fo && i < samples.length; i++) {
    const j = samples.length - 1 - i;
    samples[j] = (samples[j] ?? 0) * (i / fo);
  }
  return samples;
}

/**
 * Scales the samples to a common loudness: towards the RMS level `rms`, but never
 * past a peak of `peak`, which stays below full scale to leave room for the codec's overshoot.
 */
export function normalise(
  samples: Float32Array,
  { peak = 0.84, rms = 1 }: { peak?: number; rms?: number } = {},
): Float32Array {
  let max = 0;
  let sum = 0;
  for (const s of samples) {
    max = Math.max(max, Math.abs(s));
    sum += s * s;
  }
  if (max === 0) return samples;
  const gain = Math.min(peak / max, rms / Math.sqrt(sum / samples.length));
  for (let i = 0; i < samples.length; i++) samples[i] = (samples[i] ?? 0) * gain;
  return samples;
}

/** Gentle saturation that lifts the quieter parts of a dense sound relative to its peaks. */
function saturate(samples: Float32Array, drive: number): Float32Array {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  if (max === 0) return samples;
  for (let i = 0; i < samples.length; i++)
    samples[i] = Math.tanh((drive * (samples[i] ?? 0)) / max);
  return samples;
}

/** A stone set down on a wooden board: a sharp click and a few quickly damped wood resonances. */
export function stoneClick(): Float32Array {
  const out = new Float32Array(seconds(0.12));
  const noise = noiseSource(101);
  const body = bandPass(1900, 2.5);
  // [frequency Hz, amplitude, decay time s]
  const modes: [number, number, number][] = [
    [2150, 1.0, 0.011],
    [3380, 0.55, 0.007],
    [1240, 0.5, 0.018],
    [5150, 0.3, 0.0035],
    [640, 0.35, 0.028],
  ];
  let prevNoise = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const n = noise();
    // The impact: a differentiated (so bright) noise burst of about a millisecond.
    const click = (n - prevNoise) * Math.exp(-t / 0.0005) * 0.6;
    prevNoise = n;
    let ring = 0;
    for (const [f, a, tau] of modes) ring += a * Math.exp(-t / tau) * Math.sin(TAU * f * t);
    const rustle = body(n) * Math.exp(-t / 0.012) * 1.5;
    out[i] = click + 0.5 * ring + rustle;
  }
  return normalise(fadeEdges(out, 0, 0.02));
}

/** A band-limited square-ish wave: odd harmonics, falling a little faster than 1/k. */
function buzzWave(f0: number, t: number): number {
  let v = 0;
  for (let k = 1; k * f0 < 5000; k += 2) v += Math.sin(TAU * k * f0 * t) / k ** 1.25;
  return v;
}

/** Two short low buzzes. */
export function errorBuzz(): Float32Array {
  const out = new Float32Array(seconds(0.3));
  const bursts: [number, number, number][] = [
    [0.0, 0.12, 150],
    [0.165, 0.12, 140],
  ];
  for (const [start, length, f0] of bursts) {
    const s0 = seconds(start);
    const n = seconds(length);
    for (let i = 0; i < n && s0 + i < out.length; i++) {
      const t = i / SAMPLE_RATE;
      const attack = Math.min(1, t / 0.004);
      const release = Math.min(1, (length - t) / 0.02);
      const growl = 1 + 0.18 * Math.sin(TAU * 33 * t);
      out[s0 + i] = (out[s0 + i] ?? 0) + buzzWave(f0, t) * attack * release * growl;
    }
  }
  return normalise(fadeEdges(out), { rms: 0.2 });
}

/** One hand clap: a band-passed noise burst with a very fast decay. */
function addClap(
  out: Float32Array,
  at: number,
  gain: number,
  freq: number,
  decay: number,
  rand: () => number,
): void {
  const filter = bandPass(freq, 1.1 + rand() * 0.8);
  const noise = noiseSource(Math.floor(rand() * 2 ** 31));
  const start = seconds(at);
  const length = seconds(0.04);
  for (let i = 0; i < length && start + i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const env = Math.min(1, t / 0.0004) * Math.exp(-t / decay);
    out[start + i] = (out[start + i] ?? 0) + gain * filter(noise() * env);
  }
}

/** Applause: a crowd of clappers, each with a slightly uneven rhythm of its own. */
export function applause(): Float32Array {
  const duration = 1.5;
  const out = new Float32Array(seconds(duration));
  const rand = seededRandom(202);
  const clappers = 22;
  for (let c = 0; c < clappers; c++) {
    const loudness = 0.35 + 0.65 * rand();
    const pitch = 900 + rand() * 1500;
    const period = 1 / (3.6 + rand() * 1.8);
    const stop = 0.85 + rand() * 0.55;
    // Each clapper joins at a random point of its own beat, so the crowd never claps in unison.
    for (let t = rand() * period; t < stop; t += period * (0.8 + 0.4 * rand())) {
      // The crowd thins out towards the end rather than stopping at once.
      const tail = t > 0.8 ? 1 - (t - 0.8) / 0.7 : 1;
      addClap(
        out,
        t,
        loudness * tail * (0.6 + 0.4 * rand()),
        pitch * (0.9 + 0.2 * rand()),
        0.004 + rand() * 0.004,
        rand,
      );
    }
  }
  return normalise(saturate(fadeEdges(out, 0.002, 0.08), 1.6), { peak: 0.7, rms: 0.2 });
}

/** Formants of an open "a": [centre Hz, bandwidth Hz, weight]. */
const VOWEL_A: [number, number, number][] = [
  [800, 90, 1.0],
  [1200, 110, 0.55],
  [2600, 160, 0.22],
  [3400, 250, 0.1],
];
/** Magnitude of the formants as a parallel bank at frequency f; each resonance peaks at its weight. */
function formantGain(f: number): number {
  let g = 0;
  for (const [F, B, w] of VOWEL_A) {
    g += (w * (F * B)) / Math.sqrt((F * F - f * f) ** 2 + (B * f) ** 2);
  }
  return g;
}

/** "Ha-ha-ha-ha": voiced bursts through vowel formants, each lower and softer than the last. */
export function laugh(): Float32Array {
  const out = new Float32Array(seconds(1.2));
  const noise = noiseSource(303);
  const rand = seededRandom(304);
  const syllables = 5;
  for (let s = 0; s < syllables; s++) {
    const onset = 0.03 + s * 0.205;
    const last = s === syllables - 1;
    const voiced = last ? 0.26 : 0.13;
    const pitch = 330 - 28 * s + rand() * 10;
    const gain = 1 - 0.11 * s;
    // Breath noise shaped by the same mouth: alone it is the "h", under the voice it adds air.
    const breath = VOWEL_A.map(
      ([F], k) => [bandPass(F, 5), [0.9, 0.6, 0.3, 0.15][k] ?? 0] as const,
    );
    const breathe = () => {
      const n = noise();
      let v = 0;
      for (const [filter, w] of breath) v += w * filter(n);
      return v;
    };
    // "h": just before the voice starts.
    const h0 = seconds(onset - 0.03);
    for (let i = 0; i < seconds(0.05); i++) {
      const t = i / SAMPLE_RATE;
      const env = Math.sin((Math.PI * t) / 0.05) ** 2;
      out[h0 + i] = (out[h0 + i] ?? 0) + 0.5 * gain * env * breathe();
    }
    // "a": harmonics of a falling pitch, shaped by the formants.
    const v0 = seconds(onset);
    const phases = new Float64Array(40);
    for (let i = 0; i < seconds(voiced); i++) {
      const t = i / SAMPLE_RATE;
      const u = t / voiced;
      const f0 = pitch * (1 - 0.14 * u) * (1 + 0.012 * Math.sin(TAU * 7 * t));
      const env =
        Math.min(1, t / 0.012) * (1 - u) ** 0.6 * (0.5 + 0.5 * Math.cos(Math.PI * u * 0.5));
      let v = 0;
      for (let k = 1; k <= phases.length && k * f0 < 6000; k++) {
        phases[k - 1] = (phases[k - 1] ?? 0) + (TAU * k * f0) / SAMPLE_RATE;
        v += (formantGain(k * f0) / k) * Math.sin(phases[k - 1] ?? 0);
      }
      v += 0.6 * breathe();
      out[v0 + i] = (out[v0 + i] ?? 0) + gain * env * v;
    }
  }
  return normalise(fadeEdges(out, 0.002, 0.05), { rms: 0.2 });
}

/**
 * Every sound, by its path under public/, with its MP3 bit rate (the click gets
 * more bits, which keeps the codec's pre-echo in front of its attack down).
 */
export function allSounds(): [path: string, synthesise: () => Float32Array, kbps: number][] {
  return [
    ['asset/audio/stone.mp3', stoneClick, 96],
    ['asset/audio/error.mp3', errorBuzz, 64],
    ['asset/audio/clap.mp3', applause, 64],
    ['asset/audio/laugh.mp3', laugh, 64],
  ];
}
