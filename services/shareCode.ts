// Share codes identify a post in links independently of its database id. The alphabet leaves
// out 0, 1, I and O so a code read aloud or copied by hand cannot be mistaken.

export const SHARE_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const SHARE_CODE_LENGTH = 8;

const SHARE_CODE_PATTERN = new RegExp(`^[${SHARE_CODE_ALPHABET}]{${SHARE_CODE_LENGTH}}$`);

/** A random source in [0, 1), like Math.random. */
export type RandomSource = () => number;

export function generateShareCode(random: RandomSource = Math.random): string {
  let code = '';
  for (let i = 0; i < SHARE_CODE_LENGTH; i++) {
    // Clamped so a source that answers exactly 1 cannot index past the alphabet.
    const index = Math.min(SHARE_CODE_ALPHABET.length - 1, Math.floor(random() * SHARE_CODE_ALPHABET.length));
    code += SHARE_CODE_ALPHABET[index];
  }
  return code;
}

export function isShareCode(text: string): boolean {
  return SHARE_CODE_PATTERN.test(text);
}

/** The public link of a post: the web host, "/post/" and the code, nothing behind it. */
export function buildShareLink(webOrigin: string, code: string): string {
  return `${webOrigin.replace(/\/+$/, '')}/post/${code}`;
}
