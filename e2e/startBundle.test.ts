// The web build's start: the scripts index.html loads before anything else must hold no Firebase;
// the chat's SDK comes in its own chunk when a chat opens. And what the build ships beside them.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const webRoot = process.env.MAV_WEB_ROOT ? path.resolve(process.env.MAV_WEB_ROOT) : path.resolve(__dirname, '..', 'dist', 'web');
// Texts only the SDK carries (the icon font's "logo-firebase" glyph name is not one of them).
const firebaseMarkers = ['@firebase/', 'FIREBASE_DEFAULTS', 'firebaseio.com'];

const startScripts = (): string[] =>
  [...readFileSync(path.join(webRoot, 'index.html'), 'utf8').matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);

describe('web start bundle', () => {
  it('loads no Firebase at start', () => {
    const scripts = startScripts();
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      const text = readFileSync(path.join(webRoot, script.replace(/^\//, '')), 'utf8');
      expect({ script, markers: firebaseMarkers.filter((marker) => text.includes(marker)) }).toEqual({ script, markers: [] });
    }
  });

  it('still has the SDK in a chunk of its own (the check above would pass vacuously otherwise)', () => {
    const directory = path.join(webRoot, '_expo', 'static', 'js', 'web');
    const start = new Set(startScripts().map((script) => path.basename(script)));
    const lazy = readdirSync(directory).filter((file) => file.endsWith('.js') && !start.has(file));
    expect(lazy.some((file) => readFileSync(path.join(directory, file), 'utf8').includes('@firebase/database'))).toBe(true);
  });
});

describe('web build assets', () => {
  const filesUnder = (folder: string): string[] =>
    readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? filesUnder(path.join(folder, entry.name)) : [path.join(folder, entry.name)],
    );

  it('ships one icon font, the app\'s own subset, and not the full set Paper would otherwise bring', () => {
    const fonts = filesUnder(webRoot)
      .filter((file) => file.endsWith('.ttf'))
      .map((file) => path.basename(file).replace(/\.[0-9a-f]{32}\./, '.'));
    expect(fonts).toEqual(['appIcons.ttf']);
  });

  it('has brotli and gzip copies of its scripts, for the back office to send', () => {
    const scripts = filesUnder(path.join(webRoot, '_expo')).filter((file) => file.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    const files = new Set(filesUnder(path.join(webRoot, '_expo')));
    expect(scripts.filter((script) => !files.has(`${script}.br`) || !files.has(`${script}.gz`))).toEqual([]);
  });
});
