// `npm start`: builds the web app and serves it from the local back office on one origin.
import { spawn } from 'node:child_process';
import path from 'node:path';

function run(command, args, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

const built = await run('npm', ['run', 'build:web']);
if (built !== 0) {
  console.error('The web build failed; the back office was not started.');
  process.exit(built);
}
console.log('\nStarting the back office with the web app; open the "Web app" address below in a browser.\n');
// tsx itself rather than `npm run backoffice`: npm does not pass SIGTERM on to the server.
const tsx = path.join('node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
// Flags after `npm start --` (such as --reset) go on to the back office.
process.exit(await run(tsx, ['backoffice/main.ts', ...process.argv.slice(2)], { ...process.env, WEB_ROOT: process.env.WEB_ROOT ?? 'dist/web' }));
