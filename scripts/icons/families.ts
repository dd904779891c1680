import fs from 'node:fs';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');
const vendor = path.join(repoRoot, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');

/** The icon families the app draws, each with the full font its subset is cut from. */
export const FAMILIES = {
  MaterialCommunityIcons: { glyphMap: 'MaterialCommunityIcons.json', font: 'MaterialCommunityIcons.ttf' },
  Ionicons: { glyphMap: 'Ionicons.json', font: 'Ionicons.ttf' },
  // The tab icons are all solid glyphs, which is the style the full family falls back to for them.
  FontAwesome5: { glyphMap: 'FontAwesome5Free.json', font: 'FontAwesome5_Solid.ttf' },
} as const;

export type Family = keyof typeof FAMILIES;
export const FAMILY_NAMES = Object.keys(FAMILIES) as Family[];

export const GLYPHS_FILE = path.join(repoRoot, 'components', 'icons', 'glyphs.json');
export const subsetFontFile = (family: Family) => path.join(repoRoot, 'assets', 'fonts', `${family}.subset.ttf`);

const readJson = <T>(file: string) => JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps', file), 'utf8')) as T;

/** The glyphs the family's font draws, by name. */
export function fullGlyphMap(family: Family): Record<string, number> {
  const map = readJson<Record<string, number>>(FAMILIES[family].glyphMap);
  if (family !== 'FontAwesome5') return map;
  const solid = new Set(readJson<{ solid: string[] }>('FontAwesome5Free_meta.json').solid);
  return Object.fromEntries(Object.entries(map).filter(([name]) => solid.has(name)));
}

export function fullFont(family: Family): Buffer {
  return fs.readFileSync(path.join(vendor, 'Fonts', FAMILIES[family].font));
}

const SOURCE_DIRS = ['app', 'components', 'screens', 'theme', 'services', 'i18n'];

export function appSourceFiles(root = repoRoot): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ts|tsx)$/.test(entry.name) && !/\.d\.ts$/.test(entry.name)) out.push(full);
    }
  };
  for (const dir of SOURCE_DIRS) walk(path.join(root, dir));
  for (const file of ['index.ts']) if (fs.existsSync(path.join(root, file))) out.push(path.join(root, file));
  return out.sort();
}

/** Families a source text refers to: through the app's icon modules or the library's own. */
export function familiesReferenced(source: string): Family[] {
  return FAMILY_NAMES.filter((family) =>
    new RegExp(`from\\s+['"](?:[^'"]*/icons/|\\./|@expo/vector-icons/)${family}['"]`).test(source),
  );
}

/**
 * The icon names a source text may draw: every string literal that names a glyph of a family
 * the file refers to, and in any file the literals on a line that sets an `icon` or `...Icon` prop or key
 * (components that draw an icon handed to them). A word that only happens to be a glyph's name
 * costs one glyph; a name missed would draw nothing.
 */
export function iconNamesIn(source: string, maps: Record<Family, Record<string, number>>): Partial<Record<Family, string[]>> {
  const referenced = familiesReferenced(source);
  // Module names are not icon names ('react').
  source = source.replace(/\bfrom\s+['"][^'"]*['"]|\b(?:import|require)\s*\(?\s*['"][^'"]*['"]/g, '');
  const literals = new Set<string>();
  for (const m of source.matchAll(/'([a-z0-9-]+)'|"([a-z0-9-]+)"|`([a-z0-9-]+)`/g)) literals.add(m[1] ?? m[2] ?? m[3]);
  const handed = new Set<string>();
  for (const line of source.split('\n')) {
    if (!/icon\w*\s*[:=]/i.test(line)) continue;
    for (const m of line.matchAll(/'([a-z0-9-]+)'|"([a-z0-9-]+)"/g)) handed.add(m[1] ?? m[2]);
  }
  const out: Partial<Record<Family, string[]>> = {};
  for (const family of FAMILY_NAMES) {
    const candidates = referenced.includes(family) ? [...literals, ...handed] : [...handed];
    const names = [...new Set(candidates)].filter((name) => name in maps[family]).sort();
    if (names.length) out[family] = names;
  }
  return out;
}

/** Every icon name the app's sources may draw, by family. */
export function usedIconNames(files = appSourceFiles()): Record<Family, string[]> {
  const maps = Object.fromEntries(FAMILY_NAMES.map((f) => [f, fullGlyphMap(f)])) as Record<Family, Record<string, number>>;
  const used = Object.fromEntries(FAMILY_NAMES.map((f) => [f, new Set<string>()])) as Record<Family, Set<string>>;
  for (const file of files) {
    if (file.includes(`${path.sep}components${path.sep}icons${path.sep}`)) continue;
    const names = iconNamesIn(fs.readFileSync(file, 'utf8'), maps);
    for (const family of Object.keys(names) as Family[]) for (const name of names[family] ?? []) used[family].add(name);
  }
  return Object.fromEntries(FAMILY_NAMES.map((f) => [f, [...used[f]].sort()])) as Record<Family, string[]>;
}
