import { signIn } from './flows';
import { startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const shellChunk = /\/_expo\/static\/js\/web\/MainShell-[^/]+\.js$/;

describe('start on demand', () => {
  it.each(['light', 'dark'] as const)(
    'a guest loads no shell code; signing in loads it behind a progress indicator (%s)',
    async (colorScheme) => {
      const page = await stack.newPhonePage({ colorScheme });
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
