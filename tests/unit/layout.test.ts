import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const APP_FOLDERS = ['app', 'screens', 'components', 'services', 'i18n', 'theme', 'deviceStore'];

function sources(folder: string): string[] {
  const dir = path.join(ROOT, folder);
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const relative = path.join(folder, entry.name);
    if (entry.isDirectory()) return sources(relative);
    return /\.tsx?$/.test(entry.name) ? [relative] : [];
  });
}

/** The app folders a file imports from, by relative specifier. */
function foldersImportedBy(file: string): string[] {
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
  const specifiers = [...text.matchAll(/(?:from|import)\s*\(?\s*['"](\.[^'"]+)['"]/g)].map((match) => match[1]);
  return specifiers.map((specifier) => path.relative(ROOT, path.resolve(ROOT, path.dirname(file), specifier)).split(path.sep)[0]);
}

// Each folder and the app folders it may not import from.
const FORBIDDEN: Array<[string, string[]]> = [
  ['services', ['app', 'screens', 'components', 'theme']],
  ['theme', ['app', 'screens', 'components', 'services']],
  ['i18n', ['app', 'screens', 'components', 'services']],
  ['deviceStore', APP_FOLDERS.filter((folder) => folder !== 'deviceStore')],
];

describe('the layering of the app folders', () => {
  it.each(FORBIDDEN)('%s imports nothing from %j', (folder, forbidden) => {
    const offending = sources(folder).flatMap((file) =>
      foldersImportedBy(file)
        .filter((target) => forbidden.includes(target))
        .map((target) => `${file} -> ${target}/`),
    );
    expect(offending).toEqual([]);
  });
});
