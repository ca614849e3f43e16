// A tiny anti-aliased rasteriser.
//
// Coordinates are in pixels, with pixel (x, y) covering the square [x, x+1] × [y, y+1].
// A shape is { bbox: [x0, y0, x1, y1], coverage(px, py) } where coverage gives the
// fraction (0..1) of pixel (px, py) that the shape covers. Smooth shapes get their
// coverage from a signed distance at the pixel centre; polygons are supersampled.
// Colours are [r, g, b, a] with every component in 0..1.

const clamp01 = (v) => Math.min(1, Math.max(0, v));

/** '#rrggbb' (or '#rgb') and an optional alpha to a colour. */
export function hex(text, alpha = 1) {
  let h = text.replace('#', '');
  if (h.length === 3) h = [...h].map((ch) => ch + ch).join('');
  const n = Number.parseInt(h, 16);
  return [((n >> 16) & 0xff) / 255, ((n >> 8) & 0xff) / 255, (n & 0xff) / 255, alpha];
}

export function mix(a, b, t) {
  const u = clamp01(t);
  return [0, 1, 2, 3].map((i) => a[i] + (b[i] - a[i]) * u);
}

/** A shape whose coverage comes from a signed distance (negative inside) in pixels. */
function fromDistance(bbox, distance) {
  return {
    bbox,
    coverage: (px, py) => clamp01(0.5 - distance(px + 0.5, py + 0.5)),
  };
}

export function circle(cx, cy, r) {
  return fromDistance(
    [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1],
    (x, y) => Math.hypot(x - cx, y - cy) - r,
  );
}

/** Axis-aligned rectangle with exact area coverage. */
export function rect(x0, y0, x1, y1) {
  const overlap = (a0, a1, b0, b1) => Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));
  return {
    bbox: [x0, y0, x1, y1],
    coverage: (px, py) => overlap(x0, x1, px, px + 1) * overlap(y0, y1, py, py + 1),
  };
}

export function roundRect(x0, y0, x1, y1, radius) {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - radius;
  const hy = (y1 - y0) / 2 - radius;
  return fromDistance([x0 - 1, y0 - 1, x1 + 1, y1 + 1], (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
    return outside + Math.min(Math.max(qx, qy), 0) - radius;
  });
}

/** A stroke from (ax, ay) to (bx, by) of the given width with round ends. */
export function capsule(ax, ay, bx, by, width) {
  const hw = width / 2;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy || 1;
  return fromDistance(
    [
      Math.min(ax, bx) - hw - 1,
      Math.min(ay, by) - hw - 1,
      Math.max(ax, bx) + hw + 1,
      Math.max(ay, by) + hw + 1,
    ],
    (x, y) => {
      const t = clamp01(((x - ax) * dx + (y - ay) * dy) / len2);
      return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) - hw;
    },
  );
}

/**
 * A stroke along the circle of radius r about (cx, cy), from angle a0 to a1
 * (radians, y pointing down, so positive angles turn clockwise on screen), with round ends.
 */
export function arc(cx, cy, r, a0, a1, width) {
  const hw = width / 2;
  const mid = (a0 + a1) / 2;
  const half = (a1 - a0) / 2;
  const ends = [a0, a1].map((a) => [cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  const reach = r + hw + 1;
  return fromDistance([cx - reach, cy - reach, cx + reach, cy + reach], (x, y) => {
    let off = Math.atan2(y - cy, x - cx) - mid;
    off = Math.atan2(Math.sin(off), Math.cos(off));
    if (Math.abs(off) <= half) return Math.abs(Math.hypot(x - cx, y - cy) - r) - hw;
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - hw;
  });
}

/** A closed polygon (nonzero winding), supersampled on an n × n grid per pixel. */
export function polygon(points, n = 5) {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const inside = (x, y) => {
    let winding = 0;
    for (let i = 0; i < points.length; i++) {
      const [x0, y0] = points[i];
      const [x1, y1] = points[(i + 1) % points.length];
      if (y0 <= y) {
        if (y1 > y && (x1 - x0) * (y - y0) - (x - x0) * (y1 - y0) > 0) winding++;
      } else if (y1 <= y && (x1 - x0) * (y - y0) - (x - x0) * (y1 - y0) < 0) winding--;
    }
    return winding !== 0;
  };
  return {
    bbox: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    coverage: (px, py) => {
      let hits = 0;
      for (let j = 0; j < n; j++) {
        for (let i = 0; i < n; i++) {
          if (inside(px + (i + 0.5) / n, py + (j + 0.5) / n)) hits++;
        }
      }
      return hits / (n * n);
    },
  };
}

export function union(...shapes) {
  return {
    bbox: [
      Math.min(...shapes.map((s) => s.bbox[0])),
      Math.min(...shapes.map((s) => s.bbox[1])),
      Math.max(...shapes.map((s) => s.bbox[2])),
      Math.max(...shapes.map((s) => s.bbox[3])),
    ],
    coverage: (px, py) => {
      // Treats the parts as independent layers, so overlapping edges do not leave seams.
      let uncovered = 1;
      for (const s of shapes) uncovered *= 1 - s.coverage(px, py);
      return 1 - uncovered;
    },
  };
}

/** The part of `shape` outside every one of `holes`. */
export function subtract(shape, ...holes) {
  return {
    bbox: shape.bbox,
    coverage: (px, py) => {
      let c = shape.coverage(px, py);
      for (const h of holes) c *= 1 - h.coverage(px, py);
      return c;
    },
  };
}

export class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    // Premultiplied colour, 0..1.
    this.px = new Float32Array(width * height * 4);
  }

  /** Paints every pixel with a colour or a function (x, y) → colour, ignoring coverage. */
  fillAll(paint) {
    this.fill(rect(0, 0, this.width, this.height), paint);
  }

  /** Composites `paint` (a colour or a function of the pixel centre) over the canvas inside `shape`. */
  fill(shape, paint) {
    const colourAt = typeof paint === 'function' ? paint : () => paint;
    const x0 = Math.max(0, Math.floor(shape.bbox[0]));
    const y0 = Math.max(0, Math.floor(shape.bbox[1]));
    const x1 = Math.min(this.width, Math.ceil(shape.bbox[2]));
    const y1 = Math.min(this.height, Math.ceil(shape.bbox[3]));
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        const cov = shape.coverage(px, py);
        if (cov <= 0) continue;
        const [r, g, b, a] = colourAt(px + 0.5, py + 0.5);
        const sa = a * cov;
        const i = (py * this.width + px) * 4;
        const keep = 1 - sa;
        this.px[i] = r * sa + this.px[i] * keep;
        this.px[i + 1] = g * sa + this.px[i + 1] * keep;
        this.px[i + 2] = b * sa + this.px[i + 2] * keep;
        this.px[i + 3] = sa + this.px[i + 3] * keep;
      }
    }
  }

  /** Straight (un-premultiplied) 8-bit RGBA, as the PNG writer wants it. */
  toRGBA() {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.px[i + 3];
      if (a <= 0) continue;
      for (let k = 0; k < 3; k++) out[i + k] = Math.round(clamp01(this.px[i + k] / a) * 255);
      out[i + 3] = Math.round(clamp01(a) * 255);
    }
    return out;
  }
}
