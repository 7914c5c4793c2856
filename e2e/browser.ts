// Which Chromium the browser flows run: CHROMIUM_PATH, a Chromium on PATH, or the build that
// the npm package @sparticuz/chromium ships (unpacked on first use), so `npm test` needs no
// browser installed by hand.
import { execFile } from 'node:child_process';
import { accessSync, constants, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

export interface BrowserLaunch {
  executablePath: string;
  /** Flags the build itself needs. */
  args: string[];
  /** Environment the build itself needs. */
  env: Record<string, string>;
  /** The build of @sparticuz/chromium rather than an installed browser. */
  packaged: boolean;
}

const projectRoot = path.resolve(__dirname, '..');
// Set by the e2e global setup once it found the packaged build, so each test file skips the search.
const packagedMarker = 'MAV_PACKAGED_CHROMIUM_ARGS';

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(): string | undefined {
  for (const directory of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(directory, name);
      if (directory !== '' && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

// The package is an ES module; a plain node process loads it whatever jest's module system is.
const unpackScript = `import('@sparticuz/chromium').then(async ({ default: chromium }) => {
  process.stdout.write(JSON.stringify({ executablePath: await chromium.executablePath(), args: chromium.args }));
});`;

async function packaged(): Promise<{ executablePath: string; args: string[] }> {
  const { stdout } = await promisify(execFile)(process.execPath, ['-e', unpackScript], {
    cwd: projectRoot,
    timeout: 120000,
  });
  const found = JSON.parse(stdout) as { executablePath: string; args: string[] };
  if (!executable(found.executablePath)) throw new Error(`${found.executablePath} is not executable`);
  return found;
}

// Flags the package sets for a serverless sandbox that a test machine has no use for: one process
// for everything hangs the renderer of the next browser context, and the flows test the page's
// real security rules. Playwright adds its own headless flag.
const serverlessOnlyFlags = new Set(['--single-process', '--disable-web-security', "--headless='shell'"]);

// The fonts a browser ships with may lack "₮" (the packaged build brings Open Sans only), and
// screenshots would then hide every price's sign. DejaVu Sans, shipped by an npm package, has it;
// fontconfig falls back to it for any character the browser's own fonts miss.
const fallbackFontDir = path.join(projectRoot, 'node_modules', 'dejavu-fonts-ttf', 'ttf');

/** A fontconfig file with the given font folders (and the system's configuration, when asked). */
export function fontConfigWith(directories: readonly string[], includeSystem: boolean): string {
  const folder = path.join(tmpdir(), `mav-fontconfig-${process.pid}`);
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, 'fonts.conf');
  const lines = [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    ...(includeSystem ? ['  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>'] : []),
    ...directories.map((directory) => `  <dir>${directory}</dir>`),
    `  <cachedir>${path.join(folder, 'cache')}</cachedir>`,
    '</fontconfig>',
  ];
  writeFileSync(file, `${lines.join('\n')}\n`);
  return file;
}

function packagedLaunch(executablePath: string, args: string[]): BrowserLaunch {
  return {
    executablePath,
    args: args.filter((flag) => !serverlessOnlyFlags.has(flag)),
    // Its fonts unpack beside the binary; without them every text would render as boxes.
    env: { FONTCONFIG_FILE: fontConfigWith([path.join(tmpdir(), 'fonts'), fallbackFontDir], false) },
    packaged: true,
  };
}

function installed(executablePath: string): BrowserLaunch {
  return { executablePath, args: [], env: { FONTCONFIG_FILE: fontConfigWith([fallbackFontDir], true) }, packaged: false };
}

/** The browser to launch, or an error that says how to get one. */
export async function findBrowser(): Promise<BrowserLaunch> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file.`);
    const packagedArgs = process.env[packagedMarker];
    if (packagedArgs) return packagedLaunch(configured, JSON.parse(packagedArgs) as string[]);
    return installed(configured);
  }
  const system = onPath();
  if (system) return installed(system);
  try {
    const { executablePath, args } = await packaged();
    return packagedLaunch(executablePath, args);
  } catch (error) {
    throw new Error(
      'No Chromium for the browser tests: none at CHROMIUM_PATH or on PATH, and the build of the ' +
        `npm package @sparticuz/chromium could not be unpacked (${error instanceof Error ? error.message : String(error)}). ` +
        'Run npm ci, or set CHROMIUM_PATH to a Chromium.',
    );
  }
}

/** Makes the browser found once visible to every test file of this run. */
export function rememberBrowser(found: BrowserLaunch): void {
  process.env.CHROMIUM_PATH = found.executablePath;
  if (found.packaged) process.env[packagedMarker] = JSON.stringify(found.args);
}
