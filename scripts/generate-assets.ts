// Draws the app's own pictures (icons, splash, favicon, the login screen's pet tiles and the
// Google mark) procedurally and writes them as PNG files under assets/. Run: npx tsx scripts/generate-assets.ts
import fs from 'node:fs';
import path from 'node:path';
import { encodePng } from '../devstack/src/png';

type RGBA = [number, number, number, number];
type Inside = (x: number, y: number) => boolean;

// ---------- drawing ----------

function hex(color: string, alpha = 1): RGBA {
  const v = parseInt(color.replace('#', ''), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, alpha];
}

class Canvas {
  readonly px: Float32Array; // premultiplied-free RGBA, channels 0..255 and alpha 0..1

  constructor(readonly w: number, readonly h: number) {
    this.px = new Float32Array(w * h * 4);
  }

  private blend(i: number, c: RGBA, coverage: number): void {
    const a = c[3] * coverage;
    if (a <= 0) return;
    const p = this.px;
    const da = p[i + 3];
    const oa = a + da * (1 - a);
    for (let k = 0; k < 3; k++) p[i + k] = oa > 0 ? (c[k] * a + p[i + k] * da * (1 - a)) / oa : 0;
    p[i + 3] = oa;
  }

  /** Fills a shape given by a point test over unit coordinates (0..1), anti-aliased by 4x4 sampling. */
  fill(inside: Inside, color: RGBA | ((x: number, y: number) => RGBA), box: [number, number, number, number] = [0, 0, 1, 1]): void {
    const [bx0, by0, bx1, by1] = box;
    const x0 = Math.max(0, Math.floor(bx0 * this.w) - 1);
    const y0 = Math.max(0, Math.floor(by0 * this.h) - 1);
    const x1 = Math.min(this.w, Math.ceil(bx1 * this.w) + 1);
    const y1 = Math.min(this.h, Math.ceil(by1 * this.h) + 1);
    const S = 4;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < S; sy++) {
          for (let sx = 0; sx < S; sx++) {
            if (inside((x + (sx + 0.5) / S) / this.w, (y + (sy + 0.5) / S) / this.h)) hits++;
          }
        }
        if (hits === 0) continue;
        const c = typeof color === 'function' ? color((x + 0.5) / this.w, (y + 0.5) / this.h) : color;
        this.blend((y * this.w + x) * 4, c, hits / (S * S));
      }
    }
  }

  toBytes(): Uint8Array {
    const out = new Uint8Array(this.w * this.h * 4);
    for (let i = 0; i < this.px.length; i += 4) {
      out[i] = Math.round(this.px[i]);
      out[i + 1] = Math.round(this.px[i + 1]);
      out[i + 2] = Math.round(this.px[i + 2]);
      out[i + 3] = Math.round(this.px[i + 3] * 255);
    }
    return out;
  }
}

const circle = (cx: number, cy: number, r: number): Inside => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const ellipse = (cx: number, cy: number, rx: number, ry: number, angle = 0): Inside => {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const u = dx * cos + dy * sin;
    const v = -dx * sin + dy * cos;
    return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
  };
};

const roundedRect = (x0: number, y0: number, x1: number, y1: number, r: number): Inside => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};

const polygon = (pts: Array<[number, number]>): Inside => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};

const segment = (ax: number, ay: number, bx: number, by: number, width: number): Inside => (x, y) => {
  const vx = bx - ax;
  const vy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= (width / 2) ** 2;
};

const and = (...shapes: Inside[]): Inside => (x, y) => shapes.every((s) => s(x, y));

function gradient(top: RGBA, bottom: RGBA): (x: number, y: number) => RGBA {
  return (x, y) => {
    const t = Math.min(1, Math.max(0, (x + y) / 2));
    return [0, 1, 2, 3].map((k) => top[k] + (bottom[k] - top[k]) * t) as RGBA;
  };
}

/** A paw print centred at (cx, cy) of overall size s (unit coordinates). */
function paw(c: Canvas, cx: number, cy: number, s: number, color: RGBA): void {
  c.fill(ellipse(cx, cy + s * 0.18, s * 0.27, s * 0.22), color);
  c.fill(ellipse(cx - s * 0.33, cy - s * 0.1, s * 0.11, s * 0.14, -0.35), color);
  c.fill(ellipse(cx - s * 0.12, cy - s * 0.3, s * 0.11, s * 0.15, -0.1), color);
  c.fill(ellipse(cx + s * 0.12, cy - s * 0.3, s * 0.11, s * 0.15, 0.1), color);
  c.fill(ellipse(cx + s * 0.33, cy - s * 0.1, s * 0.11, s * 0.14, 0.35), color);
}

const PURPLE = hex('#7B4FBF');
const DEEP = hex('#6c3fc5');
const LILAC = hex('#f9f5ff');
const WHITE = hex('#FFFFFF');
const INK = hex('#2b2140');

function appIcon(size: number): Canvas {
  const c = new Canvas(size, size);
  c.fill(() => true, gradient(hex('#9a6fe0'), DEEP));
  c.fill(circle(0.5, 0.5, 0.36), hex('#FFFFFF', 0.12));
  paw(c, 0.5, 0.52, 0.62, WHITE);
  return c;
}

function adaptiveForeground(size: number): Canvas {
  // Launchers crop to the middle two thirds, so the mark stays inside it.
  const c = new Canvas(size, size);
  c.fill(circle(0.5, 0.5, 0.3), PURPLE);
  paw(c, 0.5, 0.52, 0.4, WHITE);
  return c;
}

function notificationIcon(size: number): Canvas {
  // Android tints the notification icon itself: white on transparent.
  const c = new Canvas(size, size);
  paw(c, 0.5, 0.53, 0.86, WHITE);
  return c;
}

function splashIcon(size: number): Canvas {
  const c = new Canvas(size, size);
  c.fill(circle(0.5, 0.5, 0.46), PURPLE);
  paw(c, 0.5, 0.52, 0.6, LILAC);
  return c;
}

function catTile(size: number): Canvas {
  const c = new Canvas(size, size);
  c.fill(() => true, gradient(hex('#ffe3b8'), hex('#ffb8a0')));
  const fur = hex('#f29a3c');
  const dark = hex('#c46a1b');
  c.fill(polygon([[0.22, 0.42], [0.27, 0.12], [0.45, 0.3]]), fur);
  c.fill(polygon([[0.78, 0.42], [0.73, 0.12], [0.55, 0.3]]), fur);
  c.fill(polygon([[0.26, 0.36], [0.29, 0.2], [0.39, 0.3]]), hex('#ffc7c7'));
  c.fill(polygon([[0.74, 0.36], [0.71, 0.2], [0.61, 0.3]]), hex('#ffc7c7'));
  c.fill(ellipse(0.5, 0.55, 0.32, 0.28), fur);
  c.fill(and(ellipse(0.5, 0.55, 0.32, 0.28), segment(0.5, 0.27, 0.5, 0.38, 0.04)), dark);
  c.fill(and(ellipse(0.5, 0.55, 0.32, 0.28), segment(0.42, 0.29, 0.44, 0.37, 0.03)), dark);
  c.fill(and(ellipse(0.5, 0.55, 0.32, 0.28), segment(0.58, 0.29, 0.56, 0.37, 0.03)), dark);
  c.fill(ellipse(0.5, 0.67, 0.14, 0.1), hex('#fff3e6'));
  for (const ex of [0.38, 0.62]) {
    c.fill(ellipse(ex, 0.52, 0.06, 0.07), hex('#8fd16a'));
    c.fill(ellipse(ex, 0.52, 0.018, 0.055), INK);
    c.fill(circle(ex + 0.015, 0.5, 0.01), WHITE);
  }
  c.fill(polygon([[0.47, 0.62], [0.53, 0.62], [0.5, 0.66]]), hex('#e0607e'));
  for (const [ax, ay, bx, by] of [
    [0.4, 0.66, 0.18, 0.62], [0.4, 0.68, 0.18, 0.7],
    [0.6, 0.66, 0.82, 0.62], [0.6, 0.68, 0.82, 0.7],
  ]) {
    c.fill(segment(ax, ay, bx, by, 0.006), hex('#5a3a20', 0.8));
  }
  return c;
}

function dogHead(c: Canvas, cx: number, cy: number, s: number, fur: RGBA, ear: RGBA, tilt: number): void {
  c.fill(ellipse(cx - s * 0.36, cy + s * 0.02, s * 0.14, s * 0.3, 0.35 + tilt), ear);
  c.fill(ellipse(cx + s * 0.36, cy + s * 0.02, s * 0.14, s * 0.3, -0.35 + tilt), ear);
  c.fill(ellipse(cx, cy, s * 0.33, s * 0.36, tilt), fur);
  c.fill(ellipse(cx, cy + s * 0.17, s * 0.18, s * 0.14), hex('#fbeedd'));
  c.fill(ellipse(cx, cy + s * 0.09, s * 0.07, s * 0.05), INK);
  c.fill(segment(cx, cy + s * 0.12, cx, cy + s * 0.2, s * 0.02), INK);
  c.fill(ellipse(cx, cy + s * 0.26, s * 0.05, s * 0.06), hex('#e0607e'));
  for (const ex of [-0.13, 0.13]) {
    c.fill(circle(cx + s * ex, cy - s * 0.08, s * 0.045), INK);
    c.fill(circle(cx + s * ex + s * 0.012, cy - s * 0.095, s * 0.014), WHITE);
  }
}

function dogsTile(size: number): Canvas {
  const c = new Canvas(size, size);
  c.fill(() => true, gradient(hex('#c9f0ff'), hex('#a8d8ff')));
  c.fill(ellipse(0.5, 1.02, 0.6, 0.18), hex('#8cc084'));
  dogHead(c, 0.32, 0.5, 0.5, hex('#b5773f'), hex('#7a4a22'), -0.08);
  dogHead(c, 0.68, 0.56, 0.46, hex('#efd7a6'), hex('#c79a5a'), 0.1);
  return c;
}

function ferretTile(size: number): Canvas {
  const c = new Canvas(size, size);
  c.fill(() => true, gradient(hex('#e3f7e0'), hex('#bfe8c8')));
  const fur = hex('#efe2cf');
  const mask = hex('#6b4a35');
  c.fill(circle(0.3, 0.3, 0.08), mask);
  c.fill(circle(0.7, 0.3, 0.08), mask);
  c.fill(circle(0.3, 0.3, 0.045), hex('#f4c4b8'));
  c.fill(circle(0.7, 0.3, 0.045), hex('#f4c4b8'));
  c.fill(ellipse(0.5, 0.86, 0.3, 0.26), hex('#8a6247'));
  c.fill(ellipse(0.5, 0.52, 0.27, 0.26), fur);
  c.fill(and(ellipse(0.5, 0.52, 0.27, 0.26), ellipse(0.5, 0.47, 0.26, 0.09)), mask);
  c.fill(ellipse(0.5, 0.66, 0.14, 0.1), hex('#fffaf2'));
  for (const ex of [0.4, 0.6]) {
    c.fill(circle(ex, 0.47, 0.04), INK);
    c.fill(circle(ex + 0.012, 0.458, 0.012), WHITE);
  }
  c.fill(ellipse(0.5, 0.62, 0.04, 0.028), hex('#e07a8a'));
  c.fill(segment(0.5, 0.64, 0.5, 0.68, 0.008), INK);
  return c;
}

function googleMark(size: number): Canvas {
  const c = new Canvas(size, size);
  const cx = 0.5;
  const cy = 0.5;
  const outer = 0.44;
  const inner = 0.27;
  // Angles in degrees, counter-clockwise from the right with y pointing up.
  const ring = (from: number, to: number): Inside => (x, y) => {
    const dx = x - cx;
    const dy = cy - y;
    const r = Math.hypot(dx, dy);
    if (r > outer || r < inner) return false;
    let a = (Math.atan2(dy, dx) * 180) / Math.PI;
    if (a < from) a += 360;
    return a >= from && a <= to;
  };
  c.fill(ring(40, 145), hex('#EA4335'));
  c.fill(ring(145, 215), hex('#FBBC05'));
  c.fill(ring(215, 315), hex('#34A853'));
  c.fill(ring(315, 360), hex('#4285F4'));
  c.fill(roundedRect(0.5, 0.42, 0.94, 0.58, 0), hex('#4285F4'));
  return c;
}

const ROOT = path.resolve(__dirname, '..', 'assets');

const outputs: Array<[string, Canvas]> = [
  ['icon.png', appIcon(1024)],
  ['adaptive-icon.png', adaptiveForeground(1024)],
  ['notification-icon.png', notificationIcon(96)],
  ['splash-icon.png', splashIcon(512)],
  ['favicon.png', appIcon(48)],
  ['images/cat.png', catTile(512)],
  ['images/dogs.png', dogsTile(512)],
  ['images/ferret.png', ferretTile(512)],
  ['images/google-logo.png', googleMark(96)],
];

function main(): void {
  for (const [name, canvas] of outputs) {
    const file = path.join(ROOT, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, encodePng(canvas.w, canvas.h, canvas.toBytes()));
    console.log(`wrote assets/${name} (${canvas.w}x${canvas.h})`);
  }
}

if (require.main === module) main();
