// Renders every packaged picture from its SVG source and synthesises every sound, and
// writes them under asset/ (the icons under public/icons/). Run with `npm run assets`; the output is deterministic, so
// rerunning gives the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeMp3, mp3Info } from './assets/mp3';
import { PICTURES, renderPicture } from './assets/pictures';
import { allSounds, SAMPLE_RATE } from './assets/sounds';

/** The project's root: the app's pictures and sounds go to asset/, its icons to public/icons/. */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function write(relative: string, bytes: Uint8Array): void {
  const path = join(root, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

for (const picture of PICTURES) {
  const png = renderPicture(picture);
  write(picture.path, png);
  const size = `${picture.size}×${picture.size}`;
  const palette = picture.colours ? `, ${picture.colours}-colour palette` : '';
  console.log(`${picture.path.padEnd(32)} ${size.padEnd(10)} ${kb(png.length)}${palette}`);
}

for (const [path, synthesise, kbps] of allSounds()) {
  const samples = synthesise();
  // Measured on the samples before encoding, so the printed peak says nothing about overshoot in
  // the decoded MP3.
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  const mp3 = encodeMp3(samples, SAMPLE_RATE, kbps);
  const info = mp3Info(mp3);
  // Checked before the write: a bad encoding stops the run with the previous file at this path
  // untouched, though earlier outputs are already replaced.
  if (info.frames === 0 || info.trailingBytes !== 0)
    throw new Error(`${path}: malformed MP3 output`);
  write(path, mp3);
  const length = `${(samples.length / SAMPLE_RATE).toFixed(3)} s`;
  // Relative to a full scale of 1: a peak of 0.84 prints as -1.5 dBFS, and pure silence as
  // -Infinity.
  const peakDb = `peak ${(20 * Math.log10(peak)).toFixed(1)} dBFS`;
  console.log(
    `${path.padEnd(32)} ${length.padEnd(10)} ${peakDb}, ${info.frames} frames, ${kb(mp3.length)}`,
  );
}
