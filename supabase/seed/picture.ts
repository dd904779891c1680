// Simple generated photos: a pastel scene with a friendly animal face, drawn pixel by
// pixel and encoded as JPEG, so the demo needs no downloads.
import jpeg from 'jpeg-js';
import { Random } from './random';

type Rgb = [number, number, number];

export interface Look {
  /** Fur colour of the face. */
  fur: Rgb;
  /** Shape of the ears, by kind of animal. */
  ears: 'pointed' | 'round' | 'long' | 'none' | 'fin';
  /** Background hue in degrees. */
  hue: number;
}

/**
 * Takes `h` in degrees and `s` and `l` from 0 to 1, and gives whole channel values from 0 to 255.
 * For the avatar background with hue 0, `s` 0.5 and `l` 0.85, `a` is 0.075, so red is 255 * 0.925
 * = 236 and green and blue are 255 * 0.775 = 198.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * Blends channel by channel: `t` 0 gives `a` and `t` 1 gives `b`. From black to white at 0.6, each
 * channel becomes 153.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

class Canvas {
  readonly data: Buffer;

  constructor(readonly size: number) {
    // Filling with 255 makes the canvas white and opaque. `set` writes just the three colour
    // bytes, so the fourth stays at 255.
    this.data = Buffer.alloc(size * size * 4, 255);
  }

  set(x: number, y: number, c: Rgb): void {
    // Shapes may reach past the edge, and this clips them. Without it, a pixel at `x` = `size`
    // would land at the start of the next row.
    if (x < 0 || y < 0 || x >= this.size || y >= this.size) return;
    const i = (y * this.size + x) * 4;
    this.data[i] = c[0];
    this.data[i + 1] = c[1];
    this.data[i + 2] = c[2];
  }

  fill(shape: (x: number, y: number) => boolean, c: Rgb): void {
    for (let y = 0; y < this.size; y++) for (let x = 0; x < this.size; x++) if (shape(x, y)) this.set(x, y, c);
  }

  /**
   * Centre and radii are fractions of the canvas size, so a drawing keeps its proportions at any
   * size. Only the bounding box is scanned: a portrait head on 320 pixels runs from x 64 to 256.
   */
  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb): void {
    const s = this.size;
    const [x0, x1, y0, y1] = [cx - rx, cx + rx, cy - ry, cy + ry].map((v) => Math.round(v * s));
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const dx = (x / s - cx) / rx;
        const dy = (y / s - cy) / ry;
        if (dx * dx + dy * dy <= 1) this.set(x, y, c);
      }
  }

  triangle(a: [number, number], b: [number, number], d: [number, number], c: Rgb): void {
    const s = this.size;
    // Twice the signed area of a triangle; the sign tells on which side of the line from `p` to
    // `q` the point `r` lies.
    const area = (p: [number, number], q: [number, number], r: [number, number]) =>
      (q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]);
    this.fill((x, y) => {
      const p: [number, number] = [x / s, y / s];
      const w1 = area(a, b, p);
      const w2 = area(b, d, p);
      const w3 = area(d, a, p);
      // Both signs are accepted because the left and right ears are mirrored, so their corners run
      // in opposite directions.
      return (w1 >= 0 && w2 >= 0 && w3 >= 0) || (w1 <= 0 && w2 <= 0 && w3 <= 0);
    }, c);
  }
}

/**
 * Later shapes paint over earlier ones, so the ears come first and the head hides their base.
 * Offsets are multiples of `r`, and 'none' matches no branch.
 */
function face(cv: Canvas, look: Look, cx: number, cy: number, r: number): void {
  const dark = mix(look.fur, [40, 30, 30], 0.55);
  if (look.ears === 'pointed') {
    cv.triangle([cx - r * 0.9, cy - r * 0.3], [cx - r * 0.55, cy - r * 1.25], [cx - r * 0.15, cy - r * 0.8], look.fur);
    cv.triangle([cx + r * 0.9, cy - r * 0.3], [cx + r * 0.55, cy - r * 1.25], [cx + r * 0.15, cy - r * 0.8], look.fur);
  } else if (look.ears === 'round') {
    cv.ellipse(cx - r * 0.7, cy - r * 0.75, r * 0.35, r * 0.35, dark);
    cv.ellipse(cx + r * 0.7, cy - r * 0.75, r * 0.35, r * 0.35, dark);
  } else if (look.ears === 'long') {
    cv.ellipse(cx - r * 0.4, cy - r * 1.2, r * 0.2, r * 0.6, look.fur);
    cv.ellipse(cx + r * 0.4, cy - r * 1.2, r * 0.2, r * 0.6, look.fur);
  } else if (look.ears === 'fin') {
    cv.triangle([cx + r * 0.8, cy], [cx + r * 1.5, cy - r * 0.6], [cx + r * 1.5, cy + r * 0.6], dark);
  }
  cv.ellipse(cx, cy, r, r * 0.9, look.fur);
  cv.ellipse(cx, cy + r * 0.35, r * 0.45, r * 0.3, mix(look.fur, [255, 255, 255], 0.6));
  for (const side of [-1, 1]) {
    cv.ellipse(cx + side * r * 0.38, cy - r * 0.15, r * 0.14, r * 0.16, [255, 255, 255]);
    cv.ellipse(cx + side * r * 0.38, cy - r * 0.12, r * 0.08, r * 0.1, [30, 30, 40]);
    cv.ellipse(cx + side * r * 0.62, cy + r * 0.25, r * 0.1, r * 0.06, [255, 170, 180]);
  }
  cv.ellipse(cx, cy + r * 0.22, r * 0.11, r * 0.08, [50, 35, 35]);
}

/** A portrait: soft gradient background and the pet's face filling most of it. */
export function petPortrait(look: Look, size = 320): Buffer {
  const cv = new Canvas(size);
  const top = hsl(look.hue, 0.6, 0.82);
  const bottom = hsl((look.hue + 40) % 360, 0.55, 0.68);
  for (let y = 0; y < size; y++) {
    const c = mix(top, bottom, y / size);
    for (let x = 0; x < size; x++) cv.set(x, y, c);
  }
  // The centre sits below the middle to leave room for ears: long ones reach 1.8 radii up, to 0.58
  // - 0.54 = 0.04 of the height.
  face(cv, look, 0.5, 0.58, 0.3);
  return jpeg.encode({ data: cv.data, width: size, height: size }, 82).data;
}

/** An outdoor snapshot: sky, sun, hills and the pet somewhere in the scene. */
export function postScene(look: Look, rng: Random, size = 480): Buffer {
  const cv = new Canvas(size);
  const sky = hsl((look.hue + 180) % 360, 0.55, 0.8);
  const horizon = hsl((look.hue + 200) % 360, 0.5, 0.92);
  for (let y = 0; y < size; y++) {
    const c = mix(sky, horizon, y / size);
    for (let x = 0; x < size; x++) cv.set(x, y, c);
  }
  cv.ellipse(0.15 + rng.next() * 0.7, 0.15, 0.08, 0.08, [255, 214, 102]);
  const grass = hsl(95 + rng.int(0, 40), 0.45, 0.5);
  const phase = rng.next() * Math.PI * 2;
  // `y` grows downwards, so the grass begins between 0.63 and 0.73 of the height, depending on the
  // wave.
  cv.fill((x, y) => y / size > 0.68 + 0.05 * Math.sin(phase + (x / size) * 6), grass);
  for (let i = 0; i < 14; i++) {
    // These dots start at 0.75, under the lowest point of the hill line, so they land on grass.
    // The order of the `rng` calls is part of the picture: an extra draw changes everything after
    // it for the same seed.
    cv.ellipse(rng.next(), 0.75 + rng.next() * 0.22, 0.012, 0.012, hsl(rng.int(0, 360), 0.7, 0.7));
  }
  face(cv, look, 0.3 + rng.next() * 0.4, 0.6, 0.16 + rng.next() * 0.06);
  return jpeg.encode({ data: cv.data, width: size, height: size }, 80).data;
}

/** A person's round avatar on a coloured square. */
export function avatar(hue: number, size = 160): Buffer {
  const cv = new Canvas(size);
  cv.fill(() => true, hsl(hue, 0.5, 0.85));
  const skin = hsl(25 + (hue % 20), 0.45, 0.72);
  // The shoulders are centred on the bottom edge; `set` drops the lower half.
  cv.ellipse(0.5, 1.0, 0.38, 0.3, hsl(hue, 0.55, 0.45));
  cv.ellipse(0.5, 0.45, 0.2, 0.22, skin);
  // Hair goes on after the head, whose top it covers, and ends at 0.42, just above the eyes.
  cv.ellipse(0.5, 0.3, 0.22, 0.12, hsl((hue + 30) % 360, 0.35, 0.3));
  for (const side of [-1, 1]) cv.ellipse(0.5 + side * 0.07, 0.46, 0.02, 0.025, [40, 40, 50]);
  return jpeg.encode({ data: cv.data, width: size, height: size }, 85).data;
}
