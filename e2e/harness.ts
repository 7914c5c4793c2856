// End-to-end stack: the back office serving the web build in-process, and headless Chromium.
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createBackoffice, type Backoffice } from '../backoffice/server';

const projectRoot = path.resolve(__dirname, '..');
// MAV_WEB_ROOT points the flows at another web build (e.g. one made while dist/web is rebuilt).
const webRoot = process.env.MAV_WEB_ROOT ? path.resolve(process.env.MAV_WEB_ROOT) : path.join(projectRoot, 'dist', 'web');
const screenshotDir = path.join(projectRoot, 'e2e', 'screenshots');

// Quiet on a closed network; playwright adds --no-sandbox and a fresh --user-data-dir itself.
export const chromiumFlags = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium from CHROMIUM_PATH, or `chromium` / `chromium-browser` on PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const directory of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(directory, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('Chromium not found: put `chromium` on PATH (apt-get install chromium) or set CHROMIUM_PATH.');
}

export interface PhonePageOptions {
  colorScheme?: 'light' | 'dark';
}

export interface Stack {
  /** The back office, with its fault switch and recovery codes. */
  backoffice: Backoffice;
  /** A page in a fresh browser context sized like an Android phone. */
  newPhonePage(options?: PhonePageOptions): Promise<Page>;
  /** Saves e2e/screenshots/NAME.png once Paper's animations have settled; returns the file. */
  shot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

export async function startStack(): Promise<Stack> {
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error(`No web build in ${webRoot}: run npm run build:web first.`);
  }
  const backoffice = await createBackoffice({ port: 0, webRoot, testControls: true });
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumFlags });
  } catch (error) {
    await backoffice.close();
    throw error;
  }
  mkdirSync(screenshotDir, { recursive: true });

  return {
    backoffice,
    newPhonePage: async ({ colorScheme = 'light' } = {}) => {
      const context = await browser.newContext({
        viewport: { width: 412, height: 892 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'mn-MN',
        colorScheme,
      });
      return context.newPage();
    },
    shot: async (page, name) => {
      await page.waitForTimeout(800);
      const file = path.join(screenshotDir, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    close: async () => {
      await browser.close();
      await backoffice.close();
    },
  };
}
