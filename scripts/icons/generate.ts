/**
 * Cuts the icon fonts down to the glyphs the app's sources name and writes their glyph maps:
 * assets/fonts/<Family>.subset.ttf and components/icons/glyphs.json. Run it (npm run icons)
 * after naming an icon that is not in the subset; the unit tests fail until then.
 */
import fs from 'node:fs';
import subsetFont from 'subset-font';
import { FAMILY_NAMES, fullFont, fullGlyphMap, GLYPHS_FILE, subsetFontFile, usedIconNames, type Family } from './families';

async function main(): Promise<void> {
  const used = usedIconNames();
  const glyphs = {} as Record<Family, Record<string, number>>;
  for (const family of FAMILY_NAMES) {
    const full = fullGlyphMap(family);
    glyphs[family] = Object.fromEntries(used[family].map((name) => [name, full[name]]));
    const text = used[family].map((name) => String.fromCodePoint(full[name])).join('');
    const font = await subsetFont(fullFont(family), text, { targetFormat: 'truetype' });
    fs.writeFileSync(subsetFontFile(family), font);
    console.log(`${family}: ${used[family].length} glyphs, ${font.length} bytes`);
  }
  fs.writeFileSync(GLYPHS_FILE, `${JSON.stringify(glyphs, null, 2)}\n`);
}

main().catch((err: unknown) => {
  console.error('icons:', err);
  process.exit(1);
});
