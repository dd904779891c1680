/*
 * Requests images from the placeholder service of the running test backend and checks them down to
 * single pixels. PNG answers go through a small decoder in this file, so sizes and colours are
 * read from the bytes themselves; JPEG answers go through jpeg-js and are compared with a
 * tolerance. The remaining tests cover refused sizes, caching by ETag and refused methods.
 */
import zlib from 'node:zlib';
import jpeg from 'jpeg-js';
import { testEnv } from './env';

/**
 * The slash is replaced along with the placeholder, so each path brings its own and '/' stands for
 * an empty size.
 */
const url = (path: string) => testEnv().PLACEHOLDER_URL.replace('/{size}', path);

/** Reads back the opaque RGBA PNGs the service writes (8-bit, no interlace, any row filter of type none). */
function decodePng(buf: Buffer): { width: number; height: number; pixel(x: number, y: number): number[] } {
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < buf.length) {
    const len = buf.readUInt32BE(offset);
    const type = buf.toString('ascii', offset + 4, offset + 8);
    const data = buf.subarray(offset + 8, offset + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bit depth 8 and colour type 6, which is RGBA; the four bytes per pixel used below rest on
      // this.
      expect([data[8], data[9]]).toEqual([8, 6]);
    }
    if (type === 'IDAT') idat.push(data);
    // A chunk is 4 bytes of length, 4 of type, the data and 4 of checksum. An IHDR with 13 bytes
    // of data moves the offset from 8 to 33.
    offset += 12 + len;
  }
  // The IDAT chunks are pieces of one zlib stream and can only be inflated once joined.
  const raw = zlib.inflateSync(Buffer.concat(idat));
  expect(raw.length).toBe(height * (width * 4 + 1));
  return {
    width,
    height,
    pixel: (x, y) => {
      // Each row starts with one filter byte. At width 40 a row takes 161 bytes, so pixel (20, 25)
      // starts at 25 * 161 + 1 + 80 = 4106.
      const i = y * (width * 4 + 1) + 1 + x * 4;
      expect(raw[i + 3]).toBe(255);
      return [raw[i], raw[i + 1], raw[i + 2]];
    },
  };
}

const BACKGROUND = [0xed, 0xe7, 0xf6];
const PAW = [0x7b, 0x4f, 0xbf];
const near = (a: number[], b: number[], tolerance: number) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);

describe('placeholder images', () => {
  it.each([
    ['/40', 40],
    ['/150', 150],
    ['/80x80', 80],
    ['/1024', 1024],
    ['/1', 1],
    ['/60.png', 60],
  ])('GET %s is a square PNG of %i pixels with a paw on a plain background', async (path, size) => {
    const res = await fetch(url(path));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const img = decodePng(Buffer.from(await res.arrayBuffer()));
    expect([img.width, img.height]).toEqual([size, size]);
    // At size 1 both sample points would fall on the same pixel, so the colours are compared from
    // 40 pixels up.
    if (size >= 40) {
      expect(img.pixel(0, 0)).toEqual(BACKGROUND);
      expect(img.pixel(Math.floor(size / 2), Math.floor(size * 0.64))).toEqual(PAW);
    }
  });

  it('serves JPEG when asked by extension', async () => {
    const res = await fetch(url('/120.jpg'));
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const img = jpeg.decode(Buffer.from(await res.arrayBuffer()), { useTArray: true });
    expect([img.width, img.height]).toEqual([120, 120]);
    const at = (x: number, y: number) => Array.from(img.data.subarray((y * 120 + x) * 4, (y * 120 + x) * 4 + 3));
    // JPEG is lossy, so colours are only near; the paw gets the wider tolerance.
    expect(near(at(2, 2), BACKGROUND, 6)).toBe(true);
    expect(near(at(60, 77), PAW, 12)).toBe(true);
  });

  // 0 and 1025 lie just outside the accepted 1 to 1024. '/1e2' would pass as 100 if the size were
  // simply converted to a number.
  it.each(['/0', '/1025', '/99999', '/-5', '/abc', '/100x120', '/', '/10.gif', '/10x', '/1e2'])(
    'GET %s is refused with 400',
    async (path) => {
      const res = await fetch(url(path));
      expect(res.status).toBe(400);
      expect(typeof (await res.json()).message).toBe('string');
    },
  );

  it('answers a repeated request with its ETag by 304, and refuses writes', async () => {
    const first = await fetch(url('/100'));
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    await first.arrayBuffer();
    const again = await fetch(url('/100'), { headers: { 'If-None-Match': etag as string } });
    expect(again.status).toBe(304);
    // The tag of one size must not match another, or a client would keep showing the wrong image.
    const other = await fetch(url('/101'), { headers: { 'If-None-Match': etag as string } });
    expect(other.status).toBe(200);
    await other.arrayBuffer();
    const post = await fetch(url('/100'), { method: 'POST' });
    expect(post.status).toBe(405);
  });
});
