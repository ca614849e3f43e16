// Checks the packaged pictures and sounds under asset/ and the icons under public/icons/ (made by `npm run assets`).
// The pictures are decoded by the PNG library's decoder (not the generator's encoder),
// and the MP3 reader here is written separately from the generator's frame walker on
// purpose, so that a fault in the generator is not mirrored by the check.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import UPNG from 'upng-js';
import { describe, expect, test } from 'vitest';

const publicFile = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));

interface Picture {
  width: number;
  height: number;
  /** Straight RGBA, 4 bytes a pixel. */
  rgba: Uint8Array;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** PNG colour types: palette, or truecolour with or without alpha. */
type Encoding = 'palette' | 'truecolour';
const COLOUR_TYPES: Record<Encoding, number[]> = { palette: [3], truecolour: [2, 6] };
/** Bit depths: a palette of a few colours packs several pixels into a byte. */
const DEPTHS: Record<Encoding, number[]> = { palette: [1, 2, 4, 8], truecolour: [8] };

/** Where the header's fields stand in the file: after the signature and the chunk's length and type. */
const IHDR = { depth: 24, colourType: 25, interlace: 28 };

/** Decodes a non-interlaced PNG of the expected encoding to straight RGBA. */
function decodePng(buf: Buffer, encoding: Encoding): Picture {
  expect([...buf.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  expect(buf.toString('latin1', 12, 16), 'first chunk').toBe('IHDR');
  expect(DEPTHS[encoding], 'bit depth').toContain(buf[IHDR.depth]);
  expect(COLOUR_TYPES[encoding], 'colour type').toContain(buf[IHDR.colourType]);
  expect(buf[IHDR.interlace], 'interlace').toBe(0);
  const png = UPNG.decode(new Uint8Array(buf).buffer);
  const [frame] = UPNG.toRGBA8(png);
  if (frame === undefined) throw new Error('no image in the file');
  expect(frame.byteLength).toBe(png.width * png.height * 4);
  return { width: png.width, height: png.height, rgba: new Uint8Array(frame) };
}

function pixel(pic: Picture, x: number, y: number) {
  const i = (Math.floor(y) * pic.width + Math.floor(x)) * 4;
  const [r = 0, g = 0, b = 0, a = 0] = pic.rgba.subarray(i, i + 4);
  return { r, g, b, a, luma: 0.299 * r + 0.587 * g + 0.114 * b };
}

function corners(pic: Picture) {
  const w = pic.width - 1;
  const h = pic.height - 1;
  return [pixel(pic, 0, 0), pixel(pic, w, 0), pixel(pic, 0, h), pixel(pic, w, h)];
}

type Kind =
  'board' | 'black' | 'white' | 'empty' | 'button' | 'icon' | 'fullBleedIcon' | 'maskableIcon';

const PICTURES: [name: string, path: string, size: number, kind: Kind, encoding: Encoding][] = [
  // The board is drawn before the first frame, so it is a palette picture: cheaper to decode.
  ['board background', 'asset/images/ruvo_bg.png', 1096, 'board', 'palette'],
  ['black stone', 'asset/images/b.png', 144, 'black', 'truecolour'],
  ['white stone', 'asset/images/w.png', 144, 'white', 'truecolour'],
  // Pictures of a few colours are written as a palette, losslessly, as the smallest form.
  ['empty point', 'asset/images/n.png', 144, 'empty', 'palette'],
  ['lock button', 'asset/images/lock.png', 96, 'button', 'palette'],
  ['store button', 'asset/images/playstore.png', 96, 'button', 'palette'],
  ['sound on button', 'asset/images/volume_on.png', 96, 'button', 'palette'],
  ['sound off button', 'asset/images/volume_off.png', 96, 'button', 'palette'],
  ['icon 192', 'public/icons/icon-192.png', 192, 'icon', 'truecolour'],
  ['icon 512', 'public/icons/icon-512.png', 512, 'icon', 'truecolour'],
  ['maskable icon', 'public/icons/icon-maskable-512.png', 512, 'maskableIcon', 'truecolour'],
  ['home-screen icon', 'public/icons/apple-touch-icon.png', 180, 'fullBleedIcon', 'truecolour'],
  ['favicon', 'public/icons/favicon.png', 48, 'icon', 'truecolour'],
];

/** Centre of board line i as a fraction of the picture: 1 unit margin, 9-unit cells, 137 units. */
const lineAt = (i: number) => (1 + 9 * i + 4.5) / 137;

const checks: Record<Kind, (pic: Picture) => void> = {
  board(pic) {
    const at = (f: number) => f * pic.width;
    for (let i = 0; i < pic.rgba.length; i += 4) {
      if (pic.rgba[i + 3] !== 255) throw new Error('board background must be opaque');
    }
    const wood = pixel(pic, at((lineAt(0) + lineAt(1)) / 2), at((lineAt(0) + lineAt(1)) / 2));
    for (let i = 0; i < 15; i++) {
      // On every line, half-way between two crossings: ink. Half-way between two lines: wood.
      const between = at((lineAt(7) + lineAt(8)) / 2);
      expect(pixel(pic, at(lineAt(i)), between).luma, `vertical line ${i}`).toBeLessThan(
        wood.luma / 2,
      );
      expect(pixel(pic, between, at(lineAt(i))).luma, `horizontal line ${i}`).toBeLessThan(
        wood.luma / 2,
      );
      if (i < 14) {
        const gap = at((lineAt(i) + lineAt(i + 1)) / 2);
        expect(pixel(pic, gap, between).luma, `gap after line ${i}`).toBeGreaterThan(
          wood.luma * 0.8,
        );
      }
    }
    // Star points are dots: dark slightly off the lines, where a plain crossing is wood.
    const offset = (0.35 / 137) * pic.width;
    for (const [r, c] of [
      [3, 3],
      [3, 11],
      [7, 7],
      [11, 3],
      [11, 11],
    ] as const) {
      const dot = pixel(pic, at(lineAt(c)) + offset, at(lineAt(r)) + offset);
      expect(dot.luma, `star point ${r},${c}`).toBeLessThan(wood.luma / 2);
    }
    const plain = pixel(pic, at(lineAt(5)) + offset, at(lineAt(5)) + offset);
    expect(plain.luma, 'plain crossing 5,5').toBeGreaterThan(wood.luma * 0.8);
    // Wood, not grey: warm means more red than blue.
    expect(wood.r - wood.b).toBeGreaterThan(40);
  },
  black(pic) {
    for (const c of corners(pic)) expect(c.a).toBe(0);
    const centre = pixel(pic, pic.width / 2, pic.height / 2);
    expect(centre.a).toBe(255);
    expect(centre.luma).toBeLessThan(80);
    // About 90% of the side: opaque at 43% of the width from the centre, clear at 47%.
    expect(pixel(pic, pic.width * 0.93, pic.height / 2).a).toBe(255);
    expect(pixel(pic, pic.width * 0.975, pic.height / 2).a).toBe(0);
  },
  white(pic) {
    for (const c of corners(pic)) expect(c.a).toBe(0);
    const centre = pixel(pic, pic.width / 2, pic.height / 2);
    expect(centre.a).toBe(255);
    expect(centre.luma).toBeGreaterThan(200);
    expect(pixel(pic, pic.width * 0.93, pic.height / 2).a).toBe(255);
    expect(pixel(pic, pic.width * 0.975, pic.height / 2).a).toBe(0);
  },
  empty(pic) {
    expect(pic.rgba.every((v, i) => i % 4 !== 3 || v === 0)).toBe(true);
  },
  button(pic) {
    for (const c of corners(pic)) expect(c.a).toBe(0);
    let opaque = 0;
    for (let i = 0; i < pic.rgba.length; i += 4) {
      const a = pic.rgba[i + 3] ?? 0;
      if (a === 0) continue;
      // White glyph only: any visible pixel is white, whatever its coverage.
      expect(
        Math.min(pic.rgba[i] ?? 0, pic.rgba[i + 1] ?? 0, pic.rgba[i + 2] ?? 0),
      ).toBeGreaterThan(245);
      if (a === 255) opaque++;
    }
    const share = opaque / (pic.width * pic.height);
    expect(share).toBeGreaterThan(0.1);
    expect(share).toBeLessThan(0.6);
  },
  icon(pic) {
    // Rounded background: clear corners, blue just inside the edge.
    for (const c of corners(pic)) expect(c.a).toBe(0);
    const edge = pixel(pic, pic.width / 2, 1);
    expect(edge.b).toBeGreaterThan(edge.r + 100);
  },
  fullBleedIcon(pic) {
    for (const c of corners(pic)) {
      expect(c.a).toBe(255);
      expect(c.b).toBeGreaterThan(c.r + 100);
    }
  },
  maskableIcon(pic) {
    checks.fullBleedIcon(pic);
    // The artwork stays inside the central safe circle (radius 40% of the side): on its rim, only blue.
    const cx = pic.width / 2;
    for (let k = 0; k < 64; k++) {
      const angle = (k / 64) * 2 * Math.PI;
      const p = pixel(
        pic,
        cx + 0.41 * pic.width * Math.cos(angle),
        cx + 0.41 * pic.width * Math.sin(angle),
      );
      expect(p.b - p.r, `safe-zone rim at ${k}/64`).toBeGreaterThan(100);
    }
  },
};

describe('packaged pictures', () => {
  test.each(PICTURES)('%s (%s)', (_name, path, size, kind, encoding) => {
    const file = publicFile(path);
    expect(existsSync(file), `${path} exists`).toBe(true);
    const pic = decodePng(readFileSync(file), encoding);
    expect([pic.width, pic.height]).toEqual([size, size]);
    checks[kind](pic);
  });
});

// MPEG audio Layer III frame headers.
const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** Skips an ID3v2 tag if there is one, then walks every frame to the end of the file. */
function readMp3(buf: Buffer) {
  let pos = 0;
  if (buf.toString('latin1', 0, 3) === 'ID3') {
    const size =
      ((buf[6] ?? 0) << 21) | ((buf[7] ?? 0) << 14) | ((buf[8] ?? 0) << 7) | (buf[9] ?? 0);
    pos = 10 + size;
  }
  const frames: { sampleRate: number; mono: boolean; samples: number }[] = [];
  while (pos < buf.length) {
    const [h0 = 0, h1 = 0, h2 = 0, h3 = 0] = buf.subarray(pos, pos + 4);
    if (h0 !== 0xff || (h1 & 0xe0) !== 0xe0) throw new Error(`no frame sync at byte ${pos}`);
    const version = (h1 >> 3) & 3;
    const layer = (h1 >> 1) & 3;
    const rate = RATES[version]?.[(h2 >> 2) & 3];
    const bitrate = (version === 3 ? BITRATES_V1 : BITRATES_V2)[h2 >> 4];
    if (layer !== 1 || !rate || !bitrate) throw new Error(`bad frame header at byte ${pos}`);
    const samples = version === 3 ? 1152 : 576;
    frames.push({ sampleRate: rate, mono: h3 >> 6 === 3, samples });
    pos += Math.floor((samples / 8) * ((bitrate * 1000) / rate)) + ((h2 >> 1) & 1);
  }
  expect(pos, 'last frame ends at the end of the file').toBe(buf.length);
  return frames;
}

const SOUNDS: [name: string, path: string, maxSeconds: number][] = [
  ['stone click', 'asset/audio/stone.mp3', 0.5],
  ['error buzz', 'asset/audio/error.mp3', 0.6],
  ['applause', 'asset/audio/clap.mp3', 2.2],
  ['laugh', 'asset/audio/laugh.mp3', 2.2],
];

describe('packaged sounds', () => {
  test.each(SOUNDS)('%s (%s)', (_name, path, maxSeconds) => {
    const file = publicFile(path);
    expect(existsSync(file), `${path} exists`).toBe(true);
    const buf = readFileSync(file);
    const starts =
      buf.toString('latin1', 0, 3) === 'ID3' ||
      (buf[0] === 0xff && ((buf[1] ?? 0) & 0xe0) === 0xe0);
    expect(starts, 'starts with an ID3 tag or an MPEG frame sync').toBe(true);

    const frames = readMp3(buf);
    expect(frames.length).toBeGreaterThan(2);
    for (const f of frames) {
      expect([44100, 22050]).toContain(f.sampleRate);
      expect(f.mono).toBe(true);
    }
    const first = frames[0];
    const length = frames.reduce((sum, f) => sum + f.samples, 0) / (first?.sampleRate ?? 1);
    expect(length).toBeGreaterThan(0.05);
    expect(length).toBeLessThan(maxSeconds);
    expect(buf.length).toBeLessThan(64 * 1024);
  });
});
