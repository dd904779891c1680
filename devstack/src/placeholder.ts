import crypto from 'node:crypto';
import jpeg from 'jpeg-js';
import { sendJson, type Handler } from './http';
import { encodePng } from './png';

export const MAX_PLACEHOLDER_SIZE = 1024;

type Format = 'png' | 'jpeg';

// Soft lavender background, the app's accent purple for the paw.
const BACKGROUND: [number, number, number] = [0xed, 0xe7, 0xf6];
const PAW: [number, number, number] = [0x7b, 0x4f, 0xbf];

interface Ellipse {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

// In unit coordinates (0..1): the pad and four toes.
const SHAPES: Ellipse[] = [
  { cx: 0.5, cy: 0.64, rx: 0.2, ry: 0.16 },
  { cx: 0.27, cy: 0.43, rx: 0.075, ry: 0.095 },
  { cx: 0.41, cy: 0.3, rx: 0.075, ry: 0.1 },
  { cx: 0.59, cy: 0.3, rx: 0.075, ry: 0.1 },
  { cx: 0.73, cy: 0.43, rx: 0.075, ry: 0.095 },
];

function inPaw(x: number, y: number): boolean {
  for (const s of SHAPES) {
    const dx = (x - s.cx) / s.rx;
    const dy = (y - s.cy) / s.ry;
    if (dx * dx + dy * dy <= 1) return true;
  }
  return false;
}

/** RGBA pixels of a paw on a plain background, 4 samples per pixel for smooth edges. */
export function renderPaw(size: number): Uint8Array {
  const px = new Uint8Array(size * size * 4);
  const offsets = [0.25, 0.75];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let hits = 0;
      for (const oy of offsets) for (const ox of offsets) if (inPaw((x + ox) / size, (y + oy) / size)) hits++;
      const a = hits / 4;
      const i = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) px[i + c] = Math.round(BACKGROUND[c] * (1 - a) + PAW[c] * a);
      px[i + 3] = 255;
    }
  }
  return px;
}

export function placeholderImage(size: number, format: Format): Buffer {
  const rgba = renderPaw(size);
  if (format === 'png') return encodePng(size, size, rgba);
  return Buffer.from(jpeg.encode({ data: rgba, width: size, height: size }, 90).data);
}

/** `150`, `150x150`, optionally with `.png`, `.jpg` or `.jpeg`. */
export function parsePlaceholderPath(pathname: string): { size: number; format: Format } | { error: string } {
  const m = /^\/(\d{1,5})(?:x(\d{1,5}))?(?:\.(png|jpe?g))?$/i.exec(pathname);
  if (!m) return { error: 'expected /placeholder/SIZE or /placeholder/SIZExSIZE' };
  const size = Number(m[1]);
  if (m[2] !== undefined && Number(m[2]) !== size) return { error: 'placeholder images are square: width and height must match' };
  if (size < 1 || size > MAX_PLACEHOLDER_SIZE) return { error: `size must be between 1 and ${MAX_PLACEHOLDER_SIZE}` };
  const format: Format = m[3] && m[3].toLowerCase() !== 'png' ? 'jpeg' : 'png';
  return { size, format };
}

// Screens ask for a handful of sizes over and over.
const cache = new Map<string, { body: Buffer; etag: string }>();
const CACHE_ENTRIES = 64;

function cached(size: number, format: Format): { body: Buffer; etag: string } {
  const key = `${format}:${size}`;
  let hit = cache.get(key);
  if (!hit) {
    const body = placeholderImage(size, format);
    hit = { body, etag: `"${crypto.createHash('sha1').update(body).digest('hex').slice(0, 16)}"` };
    if (cache.size >= CACHE_ENTRIES) cache.delete(cache.keys().next().value as string);
    cache.set(key, hit);
  }
  return hit;
}

export const placeholderHandler: Handler = async (req, res, url) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return sendJson(res, 405, { message: 'only GET and HEAD' }, { Allow: 'GET, HEAD' });
  }
  const parsed = parsePlaceholderPath(url.pathname);
  if ('error' in parsed) return sendJson(res, 400, { message: parsed.error });
  const { body, etag } = cached(parsed.size, parsed.format);
  const headers = {
    'Content-Type': parsed.format === 'png' ? 'image/png' : 'image/jpeg',
    'Cache-Control': 'public, max-age=86400, immutable',
    ETag: etag,
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': body.length });
  res.end(req.method === 'HEAD' ? undefined : body);
};
