// MP3 encoding (through a pure-JavaScript encoder) and a frame walker to report on the result.
import { Mp3Encoder } from '@breezystack/lamejs';

const BLOCK = 1152;

/** Encodes mono samples in -1..1 as a constant-bit-rate MP3. */
export function encodeMp3(samples: Float32Array, sampleRate: number, kbps = 64): Buffer {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    pcm[i] = Math.round(s * 32767);
  }
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Buffer[] = [];
  for (let i = 0; i < pcm.length; i += BLOCK) {
    const out = encoder.encodeBuffer(pcm.subarray(i, i + BLOCK));
    if (out.length) parts.push(Buffer.from(out));
  }
  const tail = encoder.flush();
  if (tail.length) parts.push(Buffer.from(tail));
  return Buffer.concat(parts);
}

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** Walks the Layer III frames of an MP3 and returns their count, sample rate, channels and length. */
export function mp3Info(buf: Uint8Array) {
  let pos = 0;
  let frames = 0;
  let sampleRate = 0;
  let channels = 0;
  let samplesPerFrame = 0;
  while (pos + 4 <= buf.length) {
    const [h0 = 0, h1 = 0, h2 = 0, h3 = 0] = buf.subarray(pos, pos + 4);
    if (h0 !== 0xff || (h1 & 0xe0) !== 0xe0) break;
    const version = (h1 >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
    const layer = (h1 >> 1) & 3; // 1: Layer III
    const rates = SAMPLE_RATES[version];
    if (layer !== 1 || !rates) break;
    const bitrate = (version === 3 ? BITRATES_V1_L3 : BITRATES_V2_L3)[h2 >> 4];
    const rate = rates[(h2 >> 2) & 3];
    if (!bitrate || !rate) break;
    const padding = (h2 >> 1) & 1;
    samplesPerFrame = version === 3 ? 1152 : 576;
    sampleRate = rate;
    channels = h3 >> 6 === 3 ? 1 : 2;
    pos += Math.floor(((samplesPerFrame / 8) * bitrate * 1000) / rate) + padding;
    frames++;
  }
  return {
    frames,
    sampleRate,
    channels,
    seconds: sampleRate ? (frames * samplesPerFrame) / sampleRate : 0,
    trailingBytes: buf.length - pos,
  };
}
