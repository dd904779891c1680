/**
 * npm run bench:bundle [DIR]: what each package weighs in every chunk of a web export, read from
 * the export's source maps (made here with --source-maps when DIR is not given). Minified bytes
 * per package with each chunk's brotli and gzipped sizes (brotli is what the web server sends a
 * browser), and whether index.html loads the chunk at start:
 * where to look before moving code off the first load. QUIMBEL_BUNDLE_BY=file lists source files
 * instead of packages.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { WEB_BUNDLER_ENV, repoRoot } from '../scripts/web-export';

const TOP = Number(process.env.QUIMBEL_BUNDLE_TOP ?? 25);
const BY_FILE = process.env.QUIMBEL_BUNDLE_BY === 'file';
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** Decodes one segment of base64 VLQ numbers. */
export function decodeVlq(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = BASE64.indexOf(ch);
    if (digit < 0) throw new Error(`not a base64 VLQ digit: ${ch}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/**
 * Generated characters per source: each mapped segment runs to the next segment of its line (or
 * the line's end). Unmapped characters (the module system's wrappers) count under '(unmapped)'.
 */
export function bytesPerSource(code: string, map: SourceMap): Map<string, number> {
  const lines = code.split('\n');
  const per = new Map<string, number>();
  const add = (key: string, n: number) => per.set(key, (per.get(key) ?? 0) + n);
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    const text = lines[lineIndex] ?? '';
    let column = 0;
    let start = 0;
    let current: string | null = null;
    for (const segment of line.split(',').filter(Boolean)) {
      const fields = decodeVlq(segment);
      column += fields[0];
      add(current ?? '(unmapped)', column - start);
      start = column;
      if (fields.length >= 4) {
        source += fields[1];
        current = map.sources[source] ?? '(unknown)';
      } else current = null;
    }
    add(current ?? '(unmapped)', text.length - start);
  });
  return per;
}

/** The package a source belongs to, or the app's top folder. */
export function packageOf(source: string): string {
  const i = source.lastIndexOf('node_modules/');
  if (i >= 0) {
    const parts = source.slice(i + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  // The export names the app's files from the project root ("/app/App.tsx").
  const rel = source.startsWith(repoRoot) ? path.relative(repoRoot, source) : source.replace(/^\/+/, '');
  return `app: ${rel.split('/')[0]}`;
}

/**
 * The chunk files a page's script tags name. The export moves every module that two chunks
 * fetched later share into one of these; the export step then takes it out of the page, since the
 * app fetches it with the signed-in chunk (app/navigation/sharedChunkPage.ts).
 */
export function chunksAtStart(html: string): Set<string> {
  return new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => path.basename(m[1])));
}

function exportWithMaps(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-bundle-'));
  const r = spawnSync(path.join(repoRoot, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--source-maps', '--output-dir', dir], {
    cwd: repoRoot,
    env: { ...process.env, EXPO_OFFLINE: '1', ...WEB_BUNDLER_ENV },
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error(`web export failed (exit ${r.status ?? r.signal})`);
  return dir;
}

function main(): void {
  const dir = process.argv[2] ?? exportWithMaps();
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const atStart = chunksAtStart(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'));
  for (const file of fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
    const code = fs.readFileSync(path.join(jsDir, file), 'utf8');
    const mapFile = path.join(jsDir, `${file}.map`);
    const gz = zlib.gzipSync(code, { level: 9 }).length;
    const br = zlib.brotliCompressSync(code, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY } }).length;
    const when = atStart.has(file) ? 'loaded at start' : 'fetched on demand';
    console.log(`\n${file}: ${(code.length / 1024).toFixed(0)} KiB, ${(br / 1024).toFixed(1)} KiB br, ${(gz / 1024).toFixed(1)} KiB gz, ${when}`);
    if (!fs.existsSync(mapFile)) {
      console.log('  (no source map: export with --source-maps)');
      continue;
    }
    const byPackage = new Map<string, number>();
    for (const [source, n] of bytesPerSource(code, JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMap)) {
      const key = source.startsWith('(') ? source : BY_FILE ? source.replace(/.*node_modules\//, '') : packageOf(source);
      byPackage.set(key, (byPackage.get(key) ?? 0) + n);
    }
    for (const [name, n] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
      console.log(`${(n / 1024).toFixed(1).padStart(9)} KiB ${((100 * n) / code.length).toFixed(1).padStart(5)} %  ${name}`);
    }
  }
}

if (require.main === module) main();
