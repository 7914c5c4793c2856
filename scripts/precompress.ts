// After `expo export`: brotli and gzip copies beside the web build's text files, for the back office to serve.
import { precompressWebRoot } from '../backoffice/staticFiles';

const webRoot = process.argv[2] ?? 'dist/web';
const { files, raw, brotli } = precompressWebRoot(webRoot);
console.log(`${webRoot}: ${files} files, ${(raw / 1024).toFixed(0)} KB, ${(brotli / 1024).toFixed(0)} KB with brotli`);
