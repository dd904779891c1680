const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP: Record<string, number> = Object.fromEntries([...ALPHABET].map((ch, i) => [ch, i]));

/** Drops a data-URL prefix: only the text after the first comma is the encoded picture. */
export function stripDataUrlPrefix(text: string): string {
  const comma = text.indexOf(',');
  return comma === -1 ? text : text.slice(comma + 1);
}

/** Decodes Base64 (standard or URL-safe alphabet; white space and padding ignored) to bytes. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[\s=]/g, '').replace(/-/g, '+').replace(/_/g, '/');
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let length = 0;
  for (const ch of clean) {
    const value = LOOKUP[ch];
    if (value === undefined) throw new Error(`Base64 inválido: carácter "${ch}"`);
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[length++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes.subarray(0, length);
}
