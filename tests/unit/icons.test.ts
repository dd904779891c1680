import fs from 'node:fs';
import path from 'node:path';
import {
  appSourceFiles,
  FAMILY_NAMES,
  fullGlyphMap,
  GLYPHS_FILE,
  iconNamesIn,
  repoRoot,
  subsetFontFile,
  usedIconNames,
  type Family,
} from '../../scripts/icons/families';

/** The code points a TrueType font maps to glyphs, from its cmap formats 4 and 12. */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const out = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph = rangeOffset === 0 ? (c + delta) & 0xffff : font.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
          if (glyph !== 0) out.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const at = sub + 16 + g * 12;
        for (let c = font.readUInt32BE(at); c <= font.readUInt32BE(at + 4); c++) out.add(c);
      }
    }
  }
  return out;
}

const shipped = JSON.parse(fs.readFileSync(GLYPHS_FILE, 'utf8')) as Record<Family, Record<string, number>>;
const fullMaps = Object.fromEntries(FAMILY_NAMES.map((f) => [f, fullGlyphMap(f)])) as Record<Family, Record<string, number>>;

describe('icon subset', () => {
  it.each(FAMILY_NAMES)('holds every %s glyph the sources name (npm run icons adds new ones)', (family) => {
    const missing = usedIconNames()[family].filter((name) => !(name in shipped[family]));
    expect(missing).toEqual([]);
  });

  it.each(FAMILY_NAMES)('ships a %s font that draws every glyph of its map, at the full font’s code points', (family) => {
    const mapped = mappedCodePoints(fs.readFileSync(subsetFontFile(family)));
    for (const [name, code] of Object.entries(shipped[family])) {
      expect({ name, code: fullMaps[family][name] }).toEqual({ name, code });
      expect({ name, mapped: mapped.has(code) }).toEqual({ name, mapped: true });
    }
    // Cut down, not the whole set.
    expect(mapped.size).toBeLessThan(Object.keys(fullMaps[family]).length / 10);
  });

  it('is the only way the app draws icons: nothing imports a whole icon font', () => {
    const whole = appSourceFiles()
      .filter((file) => !file.includes(`${path.sep}components${path.sep}icons${path.sep}`))
      .filter((file) => /['"]@expo\/vector-icons(?:\/(?!createIconSet['"])[^'"]*)?['"]/.test(fs.readFileSync(file, 'utf8')))
      .map((file) => path.relative(repoRoot, file));
    expect(whole).toEqual([]);
  });

  it.each([
    ['a literal name in a file drawing the family', `import Ionicons from '../icons/Ionicons';\n<Ionicons name="paw" />`, { Ionicons: ['paw'] }],
    [
      'both sides of a choice handed to an icon prop in a file that imports no family',
      `<ConfirmDialog confirmIcon={on ? 'checkmark-circle' : 'close-circle'} title="Hola" />`,
      { Ionicons: ['checkmark-circle', 'close-circle'], MaterialCommunityIcons: ['close-circle'] },
    ],
    ['names kept in data beside a type import', `import type M from '../icons/MaterialCommunityIcons';\nconst tips = [{ icon: 'snail' }];`, { MaterialCommunityIcons: ['snail'] }],
    ['no names where no family and no icon prop appear', `const mode = 'home'; <Text>{'paw'}</Text>`, {}],
  ])('finds %s', (_label, source, expected) => {
    expect(iconNamesIn(source, fullMaps)).toEqual(expected);
  });
});
