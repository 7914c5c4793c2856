// Bundles a benchmark of the app's core for Node, with the few device modules it imports stubbed.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const [entry] = process.argv.slice(2);
/**
 * bench/outbox.ts becomes node_modules/.cache/bench/outbox.cjs; the .cjs ending makes Node load it
 * as CommonJS, matching the format below.
 */
const outfile = path.join(here, '..', 'node_modules', '.cache', 'bench', `${path.basename(entry, '.ts')}.cjs`);
await build({
  entryPoints: [path.resolve(entry)],
  bundle: true,
  platform: 'node',
  format: 'cjs',
  outfile,
  logLevel: 'warning',
  alias: {
    'react-native': path.join(here, 'stubs', 'reactNative.ts'),
    'expo-file-system': path.join(here, 'stubs', 'expoFileSystem.ts'),
    'expo-crypto': path.join(here, 'stubs', 'expoCrypto.ts'),
    '@react-native-async-storage/async-storage': path.join(here, 'stubs', 'asyncStorage.ts'),
  },
});
/**
 * A separate Node process, since --expose-gc must be given at launch for the benchmark to find
 * global.gc.
 */
const run = spawnSync(process.execPath, ['--expose-gc', outfile], { stdio: 'inherit' });
// status is null when a signal ended the child, which then counts as failure 1.
process.exit(run.status ?? 1);
