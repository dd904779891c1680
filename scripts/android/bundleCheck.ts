import fs from 'node:fs';
import path from 'node:path';

// Hermes bytecode files open with this 8-byte magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** An Android export holds one bundle, and it is Hermes bytecode rather than plain JavaScript. */
export function checkHermesExport(dist: string): { problems: string[]; found: string[]; bytes?: number } {
  const problems: string[] = [];
  const metadataFile = path.join(dist, 'metadata.json');
  if (!fs.existsSync(metadataFile)) return { problems: ['the export wrote no metadata.json'], found: [] };
  const metadata = JSON.parse(fs.readFileSync(metadataFile, 'utf8')) as {
    fileMetadata?: Record<string, { bundle?: string }>;
  };
  const platforms = Object.keys(metadata.fileMetadata ?? {});
  const bundle = metadata.fileMetadata?.android?.bundle;
  if (platforms.join() !== 'android' || !bundle) {
    return { problems: [`the export holds bundles for ${platforms.join(', ') || 'nothing'}, not Android alone`], found: [] };
  }
  const file = path.join(dist, bundle);
  const bytes = fs.statSync(file).size;
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = fs.openSync(file, 'r');
  fs.readSync(fd, head, 0, head.length, 0);
  fs.closeSync(fd);
  if (!head.equals(HERMES_MAGIC)) problems.push(`${bundle} is not Hermes bytecode`);
  const found = [`bundle ${path.basename(bundle)}: ${(bytes / 1024 / 1024).toFixed(2)} MB (${bytes} bytes), ${head.equals(HERMES_MAGIC) ? 'Hermes bytecode' : 'not Hermes'}`];
  return { problems, found, bytes };
}
