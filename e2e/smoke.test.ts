/*
 * Drives a real browser page against one running stack and checks the served page end to end: its
 * response headers, a same-origin API call, the currency glyph and the script policy. The three
 * groups of checks share one stack, started once, and with it the list stack.policyViolations. The
 * load checks expect that list to be empty, while the last test provokes an entry on purpose and
 * empties the list again. Each test opens its own page, so only the stack carries over between
 * them.
 */
import { startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
// If startStack rejects, stack is still undefined; the optional call then keeps this hook from
// adding a second error.
afterAll(() => stack?.close());

describe('web app served by the back office', () => {
  it.each(['light', 'dark'] as const)('loads in %s and reaches the API on its own origin', async (colorScheme) => {
    const page = await stack.newPhonePage({ colorScheme });
    // Collected from before the first navigation, so an error thrown while the bundle starts is
    // caught too.
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));

    const response = await page.goto(`${stack.backoffice.url}/`);
    expect(response?.status()).toBe(200);
    const headers = response?.headers() ?? {};
    expect(headers['content-type']).toMatch(/text\/html/);
    // The semicolon is part of the match: 'self' must end the directive, so a further source added
    // after it fails here.
    expect(headers['content-security-policy']).toContain("script-src 'self';");
    expect(headers['x-frame-options']).toBe('DENY');
    await page.locator('#root').waitFor({ state: 'attached' });

    // A promise chain, not an async function: babel would rewrite that into helpers the page lacks.
    const catalog = await page.evaluate(() =>
      fetch('/api/mobile/v1/shop/catalog?per_page=1').then((reply) =>
        reply.json().then((body: { meta?: { total?: number } }) => ({ status: reply.status, body })),
      ),
    );
    expect(catalog.status).toBe(200);
    // The request asks for one product, yet meta.total counts past that page. A missing meta gives
    // undefined, which fails the comparison.
    expect(catalog.body.meta?.total).toBeGreaterThanOrEqual(50);

    await stack.shot(page, `smoke-${colorScheme}`);
    expect(pageErrors).toEqual([]);
    expect(stack.policyViolations).toEqual([]);
  });

  it('draws the currency sign of a price with a real glyph', async () => {
    const page = await stack.newPhonePage();
    await page.goto(`${stack.backoffice.url}/`);
    const price = page.getByText(/₮$/).first();
    await price.waitFor();
    // A character no font has draws the missing-glyph box; "₮" must draw something else.
    const drawn = await price.evaluate((element) => {
      // The price's own computed font is used, so the canvas picks glyphs from the same font list
      // as the page.
      const font = getComputedStyle(element).font;
      const draw = (text: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = 64;
        canvas.height = 64;
        const context = canvas.getContext('2d');
        // Without a context all three drawings are equal, so the checks below fail rather than
        // pass.
        if (!context) return '';
        context.font = font;
        context.fillText(text, 8, 48);
        return canvas.toDataURL();
      };
      // The private-use character stands for a glyph no font has; the blank drawing catches a sign
      // that leaves no ink at all.
      return { sign: draw('₮'), missing: draw('\uE000'), blank: draw('') };
    });
    expect(drawn.sign).not.toBe(drawn.missing);
    expect(drawn.sign).not.toBe(drawn.blank);
  });

  it('refuses a script from another origin', async () => {
    const page = await stack.newPhonePage();
    await page.goto(`${stack.backoffice.url}/`);
    await page.locator('#root').waitFor({ state: 'attached' });
    const loaded = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const script = document.createElement('script');
          script.src = 'http://localhost:1/evil.js';
          script.onload = () => resolve('loaded');
          // This also fires when a connection fails, so "refused" alone does not show that the
          // policy acted; the recorded violation does.
          script.onerror = () => resolve('refused');
          document.head.appendChild(script);
        }),
    );
    expect(loaded).toBe('refused');
    expect(stack.policyViolations.some((text) => text.includes('evil.js'))).toBe(true);
    // Expected here only: the other flows must see none.
    stack.policyViolations.length = 0;
  });
});
