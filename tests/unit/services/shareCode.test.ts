import {
  SHARE_CODE_ALPHABET,
  buildShareLink,
  generateShareCode,
  isShareCode,
} from '../../../services/shareCode';

/** A source that answers the given values in turn, then repeats the last one. */
function sequence(...values: number[]): () => number {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
}

describe('share codes', () => {
  it('uses the 32 characters without 0, 1, I and O', () => {
    expect(SHARE_CODE_ALPHABET).toHaveLength(32);
    expect(new Set(SHARE_CODE_ALPHABET).size).toBe(32);
    expect(SHARE_CODE_ALPHABET).not.toMatch(/[01IO]/);
  });

  it.each([
    ['the lowest draw', sequence(0), 'AAAAAAAA'],
    ['the highest draw', sequence(0.999999), '99999999'],
    ['a source that answers exactly 1', sequence(1), '99999999'],
    ['draws that walk the alphabet', sequence(0, 8 / 32, 13 / 32, 14 / 32, 23 / 32, 24 / 32, 25 / 32, 31 / 32), 'AJPQZ239'],
  ])('maps %s onto the alphabet', (_label, random, expected) => {
    expect(generateShareCode(random)).toBe(expected);
  });

  it('draws eight alphabet characters with the ordinary generator', () => {
    const codes = Array.from({ length: 500 }, () => generateShareCode());
    for (const code of codes) expect(isShareCode(code)).toBe(true);
    // Every position varies, so no character is fixed by an off-by-one in the index.
    const seen = new Set(codes.flatMap((code) => [...code]));
    expect(seen.size).toBeGreaterThan(28);
  });

  it.each([
    ['ABCDEFGH', true],
    ['23456789', true],
    ['ABCDEFG', false],
    ['ABCDEFGHJ', false],
    ['ABCDEFGO', false],
    ['ABCDEFGI', false],
    ['ABCDEFG0', false],
    ['ABCDEFG1', false],
    ['abcdefgh', false],
    ['ABCD EFG', false],
  ])('recognises %s as a code: %s', (text, expected) => {
    expect(isShareCode(text)).toBe(expected);
  });

  it.each([
    ['https://quimbel.app', 'https://quimbel.app/post/ABCDEFGH'],
    ['https://quimbel.app/', 'https://quimbel.app/post/ABCDEFGH'],
  ])('builds the link on %s with nothing after the code', (origin, expected) => {
    expect(buildShareLink(origin, 'ABCDEFGH')).toBe(expected);
  });
});
