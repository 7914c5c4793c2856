// End-to-end stack: the back office serving the web build in-process, and headless Chromium.
import { existsSync, mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createBackoffice, type Backoffice, type BackofficeOptions } from '../backoffice/server';
import { findBrowser, type BrowserLaunch } from './browser';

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

export interface PhonePageOptions {
  colorScheme?: 'light' | 'dark';
  /**
   * 'block' keeps the app's service worker out, for a flow about what crosses the network (the
   * worker would answer it from its copy). Allowed by default, as in any browser.
   */
  serviceWorkers?: 'allow' | 'block';
}

export interface Stack {
  /** The back office, with its fault switch and recovery codes (a new one after `startBackoffice`). */
  readonly backoffice: Backoffice;
  /** Stops the back office: nothing answers at its address, not even the web app's files. */
  stopBackoffice(): Promise<void>;
  /** Starts it again at the same address on the same data, with `webRoot` if given (another build). */
  startBackoffice(webRoot?: string): Promise<void>;
  /** A page in a fresh browser context sized like an Android phone. */
  newPhonePage(options?: PhonePageOptions): Promise<Page>;
  /** What the browser refused under the served content security policy, over every page. */
  policyViolations: string[];
  /** Saves e2e/screenshots/NAME.png once Paper's animations have settled; returns the file. */
  shot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

/** Why the browser flows cannot run here, or undefined when they can. */
export function missingWebBuild(): string | undefined {
  return existsSync(path.join(webRoot, 'index.html')) ? undefined : `No web build in ${webRoot}: run npm run build:web first.`;
}

// A browser that dies while starting (seen: a SIGSEGV of the packaged build with several
// starting at once on a loaded machine) says nothing about the app; a fresh start does.
const launchAttempts = 3;

async function launchBrowser(found: BrowserLaunch): Promise<Browser> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await chromium.launch({
        executablePath: found.executablePath,
        headless: true,
        args: [...chromiumFlags, ...found.args],
        env: { ...process.env, ...found.env },
      });
    } catch (error) {
      if (attempt >= launchAttempts) throw error;
      const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
      console.warn(`Chromium did not start (attempt ${attempt} of ${launchAttempts}): ${reason}`);
    }
  }
}

/** `options` reach the back office, e.g. `{ chatFeed: false }`, or serve another build (`webRoot`). */
export async function startStack(options: Pick<BackofficeOptions, 'chatFeed' | 'webRoot'> = {}): Promise<Stack> {
  const missing = missingWebBuild();
  if (missing) throw new Error(missing);
  const found = await findBrowser();
  // A data folder of the stack's own, so that a restarted back office keeps what it was told.
  const dataDir = await mkdtemp(path.join(tmpdir(), 'mav-e2e-data-'));
  const open = (port: number, root: string) => createBackoffice({ ...options, webRoot: root, port, dataDir, testControls: true });
  let servedRoot = options.webRoot ?? webRoot;
  let backoffice: Backoffice | null = await open(0, servedRoot);
  const port = Number(new URL(backoffice.url).port);
  let browser: Browser;
  try {
    browser = await launchBrowser(found);
  } catch (error) {
    await backoffice.close();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  mkdirSync(screenshotDir, { recursive: true });
  const policyViolations: string[] = [];

  const running = (): Backoffice => {
    if (!backoffice) throw new Error('The back office is stopped');
    return backoffice;
  };
  return {
    get backoffice() {
      return running();
    },
    stopBackoffice: async () => {
      await running().close();
      backoffice = null;
    },
    startBackoffice: async (root = servedRoot) => {
      if (backoffice) throw new Error('The back office is running');
      servedRoot = root;
      backoffice = await open(port, root);
    },
    policyViolations,
    newPhonePage: async ({ colorScheme = 'light', serviceWorkers = 'allow' } = {}) => {
      const context = await browser.newContext({
        viewport: { width: 412, height: 892 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'mn-MN',
        colorScheme,
        serviceWorkers,
      });
      const page = await context.newPage();
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
      });
      return page;
    },
    shot: async (page, name) => {
      await page.waitForTimeout(800);
      const file = path.join(screenshotDir, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    // A flow that passed while the browser refused part of the app still fails here.
    close: async () => {
      await browser.close();
      await backoffice?.close();
      await rm(dataDir, { recursive: true, force: true });
      if (policyViolations.length > 0) throw new Error(`Content security policy violations:\n${policyViolations.join('\n')}`);
    },
  };
}
