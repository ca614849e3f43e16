// The game's pictures: board background, stones, title-bar buttons and app icons.
// Each function returns { width, height, rgba } with straight 8-bit RGBA pixels.
import { valueNoise1 } from './random.mjs';
import {
  arc,
  Canvas,
  capsule,
  circle,
  hex,
  mix,
  polygon,
  rect,
  roundRect,
  subtract,
  union,
} from './raster.mjs';

// ---------------------------------------------------------------------------
// Board geometry. The board box is 137 units each way: a margin of 1 unit,
// fifteen cells of 9 units, a margin of 1 unit. Point (row, col) sits at the
// centre of its cell, so its centre is at 1 + 9·col + 4.5 units across.

export const BOARD_LINES = 15;
export const BOARD_UNITS = 137;
export const BOARD_PX_PER_UNIT = 8;
export const BOARD_SIZE = BOARD_UNITS * BOARD_PX_PER_UNIT; // 1096
export const STAR_POINTS = [
  [3, 3],
  [3, 11],
  [7, 7],
  [11, 3],
  [11, 11],
];

/** Centre of line `i` (0..14) in board pixels. */
export const lineCentre = (i) => (1 + 9 * i + 4.5) * BOARD_PX_PER_UNIT;

const WOOD_LIGHT = hex('#e8c27a');
const WOOD_DARK = hex('#cf9f55');
const INK = hex('#2a1a0a', 0.92);

/** A warm wood colour with soft grain running down a square of `size` at (x0, y0). */
function woodPaint(size, x0 = 0, y0 = 0) {
  const warpSlow = valueNoise1(11);
  const warpFast = valueNoise1(12);
  const tone = valueNoise1(13);
  const streak = valueNoise1(14);
  const k = size / BOARD_SIZE;
  return (x, y) => {
    const u = (x - x0) / k;
    const v = (y - y0) / k;
    const w = u + 30 * warpSlow(v / 260) + 3.5 * warpFast(v / 90);
    const grain = 0.55 * Math.sin(w / 7.3) + 0.3 * Math.sin(w / 2.9 + 1.7) + 0.6 * streak(w / 16);
    const broad = tone(u / 260 + 3.1) * 0.5;
    const t = 0.38 + 0.12 * grain + 0.18 * broad;
    // Darken gently towards the outer rim, like a bevelled edge.
    const edge = Math.min(u, v, BOARD_SIZE - u, BOARD_SIZE - v);
    const rim = edge < 10 ? (10 - edge) / 10 : 0;
    return mix(mix(WOOD_LIGHT, WOOD_DARK, t), hex('#8a5a24'), rim * 0.55);
  };
}

export function boardBackground() {
  const size = BOARD_SIZE;
  const canvas = new Canvas(size, size);
  canvas.fillAll(woodPaint(size));

  const first = lineCentre(0);
  const last = lineCentre(BOARD_LINES - 1);
  for (let i = 0; i < BOARD_LINES; i++) {
    const c = lineCentre(i);
    const half = i === 0 || i === BOARD_LINES - 1 ? 1.5 : 1; // the outer square a touch heavier
    const ext = 1.5; // lets the outer lines meet cleanly at the corners
    canvas.fill(rect(first - ext, c - half, last + ext, c + half), INK);
    canvas.fill(rect(c - half, first - ext, c + half, last + ext), INK);
  }
  for (const [r, c] of STAR_POINTS) {
    canvas.fill(circle(lineCentre(c), lineCentre(r), 5.5), INK);
  }
  return { width: size, height: size, rgba: canvas.toRGBA() };
}

// ---------------------------------------------------------------------------
// Stones.

export const STONE_SIZE = 144;

/**
 * Shading of a stone of radius r about (cx, cy): a gradient lit from the upper
 * left with a soft highlight; the white stone also gets a faint grey rim so it
 * stands out on the light wood.
 */
export function stonePaint(colour, cx, cy, r) {
  const lx = cx - 0.36 * r;
  const ly = cy - 0.4 * r;
  const [near, far, shine] =
    colour === 'b' ? [hex('#5c5c5c'), hex('#0b0b0b'), 0.32] : [hex('#ffffff'), hex('#b9b7b2'), 0.0];
  return (x, y) => {
    const t = Math.hypot(x - lx, y - ly) / (1.5 * r);
    let c = mix(near, far, colour === 'b' ? t ** 0.75 : t ** 1.7);
    const spot = Math.exp(-((Math.hypot(x - lx, y - ly) / (0.28 * r)) ** 2));
    c = mix(c, hex('#ffffff'), spot * shine);
    if (colour === 'w') {
      const d = Math.hypot(x - cx, y - cy) / r;
      if (d > 0.9) c = mix(c, hex('#8d8a84'), ((d - 0.9) / 0.1) * 0.7);
    }
    return c;
  };
}

export function stone(colour) {
  const size = STONE_SIZE;
  const canvas = new Canvas(size, size);
  const r = size * 0.45;
  canvas.fill(circle(size / 2, size / 2, r), stonePaint(colour, size / 2, size / 2, r));
  return { width: size, height: size, rgba: canvas.toRGBA() };
}

export function emptyPoint() {
  return {
    width: STONE_SIZE,
    height: STONE_SIZE,
    rgba: new Uint8Array(STONE_SIZE * STONE_SIZE * 4),
  };
}

// ---------------------------------------------------------------------------
// Title-bar buttons: white glyphs on transparent, drawn on a 96 × 96 grid.

export const BUTTON_SIZE = 96;
const GLYPH = hex('#ffffff');

function button(shape) {
  const canvas = new Canvas(BUTTON_SIZE, BUTTON_SIZE);
  canvas.fill(shape, GLYPH);
  return { width: BUTTON_SIZE, height: BUTTON_SIZE, rgba: canvas.toRGBA() };
}

export function lockButton() {
  const stroke = 9;
  const shackle = union(
    arc(48, 38, 15, Math.PI, 2 * Math.PI, stroke),
    capsule(33, 38, 33, 52, stroke),
    capsule(63, 38, 63, 52, stroke),
  );
  const body = roundRect(22, 46, 74, 84, 7);
  const keyhole = union(
    circle(48, 61, 6),
    polygon([
      [45.5, 62],
      [50.5, 62],
      [52, 75],
      [44, 75],
    ]),
  );
  return button(subtract(union(shackle, body), keyhole));
}

export function storeButton() {
  const bag = roundRect(18, 32, 78, 84, 7);
  const handle = arc(48, 33, 13, Math.PI, 2 * Math.PI, 6);
  const play = polygon([
    [41, 45],
    [41, 73],
    [64, 59],
  ]);
  const handleHoles = union(circle(35, 40, 2.6), circle(61, 40, 2.6));
  return button(union(subtract(bag, play, handleHoles), handle));
}

function speaker(dx) {
  return union(
    roundRect(12 + dx, 37, 31 + dx, 59, 3),
    polygon([
      [28 + dx, 38],
      [48 + dx, 20],
      [48 + dx, 76],
      [28 + dx, 58],
    ]),
  );
}

export function volumeOnButton() {
  const dx = 2;
  const spread = (50 * Math.PI) / 180;
  return button(
    union(
      speaker(dx),
      arc(48 + dx, 48, 14, -spread, spread, 7),
      arc(48 + dx, 48, 28, -spread, spread, 7),
    ),
  );
}

export function volumeOffButton() {
  const dx = 0;
  const cx = 70;
  const h = 11;
  return button(
    union(
      speaker(dx),
      capsule(cx - h, 48 - h, cx + h, 48 + h, 7),
      capsule(cx - h, 48 + h, cx + h, 48 - h, 7),
    ),
  );
}

// ---------------------------------------------------------------------------
// App icons: a corner of the board with a black and a white stone on blue.

const ICON_BLUE = hex('#1976d2');

/**
 * `inset` is the fraction of the side left free around the board corner on
 * each side; `fullBleed` fills the whole square (for maskable and home-screen
 * icons, whose shape the platform cuts), otherwise the background is a rounded square.
 */
export function appIcon(size, { inset, fullBleed }) {
  const canvas = new Canvas(size, size);
  canvas.fill(
    fullBleed ? rect(0, 0, size, size) : roundRect(0, 0, size, size, size * 0.2),
    ICON_BLUE,
  );

  const o = size * inset;
  const s = size - 2 * o;
  const at = (u) => o + u * s;
  canvas.fill(roundRect(o, o, o + s, o + s, s * 0.07), woodPaint(s, o, o));

  const lineWidth = Math.max(1, s * 0.028);
  const marks = [0.22, 0.5, 0.78];
  const corner = at(marks[0]);
  for (const m of marks) {
    const c = at(m);
    canvas.fill(rect(corner - lineWidth / 2, c - lineWidth / 2, o + s, c + lineWidth / 2), INK);
    canvas.fill(rect(c - lineWidth / 2, corner - lineWidth / 2, c + lineWidth / 2, o + s), INK);
  }

  const r = s * 0.135;
  const stones = [
    ['b', at(0.5), at(0.5)],
    ['w', at(0.78), at(0.5)],
  ];
  for (const [colour, cx, cy] of stones) {
    // A faint shadow under each stone lifts it off the board.
    canvas.fill(circle(cx + r * 0.08, cy + r * 0.12, r), hex('#000000', 0.22));
    canvas.fill(circle(cx, cy, r), stonePaint(colour, cx, cy, r));
  }
  return { width: size, height: size, rgba: canvas.toRGBA() };
}

/** Every picture, by its path under public/. */
export function allImages() {
  return [
    ['asset/images/ruvo_bg.png', boardBackground],
    ['asset/images/b.png', () => stone('b')],
    ['asset/images/w.png', () => stone('w')],
    ['asset/images/n.png', emptyPoint],
    ['asset/images/lock.png', lockButton],
    ['asset/images/playstore.png', storeButton],
    ['asset/images/volume_on.png', volumeOnButton],
    ['asset/images/volume_off.png', volumeOffButton],
    ['icons/icon-192.png', () => appIcon(192, { inset: 0.14, fullBleed: false })],
    ['icons/icon-512.png', () => appIcon(512, { inset: 0.14, fullBleed: false })],
    ['icons/icon-maskable-512.png', () => appIcon(512, { inset: 0.22, fullBleed: true })],
    ['icons/apple-touch-icon.png', () => appIcon(180, { inset: 0.17, fullBleed: true })],
    ['icons/favicon.png', () => appIcon(48, { inset: 0.1, fullBleed: false })],
  ];
}
