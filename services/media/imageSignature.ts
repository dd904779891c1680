import { base64ToBytes, stripDataUrlPrefix } from './base64';

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

// ISO base media brands of still pictures (HEIC/HEIF from phone cameras, AVIF).
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis']);

/**
 * Whether Base64 text (or a data URL) starts like a picture format a phone or browser produces. The storage
 * bucket trusts the declared content type, so this is the only check before publishing.
 */
export function looksLikeImage(base64: string): boolean {
  let bytes: Uint8Array;
  try {
    // 16 bytes are enough for every signature below; 24 Base64 characters hold 18 bytes.
    bytes = base64ToBytes(stripDataUrlPrefix(base64).replace(/\s/g, '').slice(0, 24));
  } catch {
    return false;
  }
  if (bytes.length < 12) return false;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return true;
  if (ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n') return true;
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return true;
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return true;
  if (ascii(bytes, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(bytes, 8, 12))) return true;
  return isBitmap(bytes);
}

// The sizes of the BMP info headers in use, from the OS/2 one to the fifth version.
const BMP_INFO_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);

/** "BM" alone starts plenty of texts: a bitmap also has zero reserved bytes and a known info header. */
function isBitmap(bytes: Uint8Array): boolean {
  if (ascii(bytes, 0, 2) !== 'BM') return false;
  if (bytes.subarray(6, 10).some((byte) => byte !== 0)) return false;
  return bytes.length < 15 || BMP_INFO_SIZES.has(bytes[14]);
}
