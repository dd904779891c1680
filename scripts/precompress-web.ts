/** npm run web:build's last step: tsx scripts/precompress-web.ts DIR writes NAME.br/NAME.gz beside the export's text files. */
import { precompressWeb } from './serve-web';

const dir = process.argv[2] ?? 'dist';
console.log(`precompressed ${dir}: ${precompressWeb(dir)} files written`);
