import UPNG from 'upng-js';

/** A screenshot's pixels as straight RGBA, four bytes a pixel. */
export function screenshotPixels(shot: Buffer): Uint8Array {
  const [frame] = UPNG.toRGBA8(UPNG.decode(new Uint8Array(shot).buffer));
  if (frame === undefined) throw new Error('the screenshot holds no image');
  return new Uint8Array(frame);
}
