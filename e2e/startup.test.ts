import { signIn } from './flows';
import { startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

/**
 * With no start anchor the pattern fits both the full URL that the route matches and the bare
 * pathname kept in scripts.
 */
const shellChunk = /\/_expo\/static\/js\/web\/MainShell-[^/]+\.js$/;

describe('start on demand', () => {
  it.each(['light', 'dark'] as const)(
    'a guest loads no shell code; signing in loads it behind a progress indicator (%s)',
    async (colorScheme) => {
      // What the start asks the network for: the worker would answer a kept chunk itself.
      const page = await stack.newPhonePage({ colorScheme, serviceWorkers: 'block' });
      const pageErrors: string[] = [];
      page.on('pageerror', (error) => pageErrors.push(error.message));
      const scripts: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
      });
      // The shell's chunk is held back a moment, so the indicator is there to be seen.
      let releaseShell = () => undefined as void;
      const shellHeld = new Promise<void>((resolve) => (releaseShell = resolve));
      await page.route(shellChunk, async (route) => {
        await shellHeld;
        await route.continue();
      });

      await page.goto(`${stack.backoffice.url}/`);
      await page.getByTestId('shop-list').getByTestId('product-picture').first().waitFor();
      expect(scripts.filter((script) => shellChunk.test(script))).toEqual([]);
      // One entry chunk; Metro adds its small runtime and the modules the lazy chunks share.
      expect(scripts.filter((script) => !/\/__(expo-metro-runtime|common)-[0-9a-f]+\.js$/.test(script))).toHaveLength(1);

      await signIn(page, 'driver@mav.mn', 'DriverMav2026');
      await page.getByTestId('shell-loading').waitFor();
      await stack.shot(page, `startup-shell-loading-${colorScheme}`);
      releaseShell();
      await page.getByRole('tab', { name: 'Миний ажил', exact: true }).waitFor();
      expect(scripts.filter((script) => shellChunk.test(script))).toHaveLength(1);
      await expect(page.getByTestId('shell-loading').count()).resolves.toBe(0);
      expect(pageErrors).toEqual([]);
      await page.context().close();
    },
  );
});

describe('delivery over the line', () => {
  it('sends the start compressed, draws the icons from their small font, and a revisit asks again for none of its scripts', async () => {
    // The browser's own cache, as a browser without the worker (or before it) uses it.
    const page = await stack.newPhonePage({ serviceWorkers: 'block' });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const fromCache = new Set<string>();
    const urls = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => urls.set(requestId, new URL(request.url).pathname));
    cdp.on('Network.requestServedFromCache', ({ requestId }) => fromCache.add(urls.get(requestId) ?? requestId));
    const encodings = new Map<string, string>();
    page.on('response', (response) => {
      const file = new URL(response.url()).pathname;
      if (file.startsWith('/_expo/') || file.endsWith('.ttf')) encodings.set(file, response.headers()['content-encoding'] ?? 'none');
    });

    await page.goto(`${stack.backoffice.url}/`);
    await page.getByTestId('shop-list').getByTestId('product-picture').first().waitFor();
    await page.waitForFunction(() => document.fonts.check('24px app-icons'));
    expect([...encodings.values()].filter((encoding) => encoding !== 'br' && encoding !== 'gzip')).toEqual([]);
    const firstVisit = [...encodings.keys()];
    expect(firstVisit.some((file) => file.endsWith('.ttf'))).toBe(true);

    // The page itself is revalidated (its 304 is the back office's test); what it loads is not asked for again.
    await page.reload();
    await page.getByTestId('shop-list').getByTestId('product-picture').first().waitFor();
    // Every content-hashed script and font of the first visit came from the cache, unasked.
    expect(firstVisit.filter((file) => !fromCache.has(file))).toEqual([]);
    await page.context().close();
  });
});
