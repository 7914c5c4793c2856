import { startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

describe('web app served by the back office', () => {
  it.each(['light', 'dark'] as const)('loads in %s and reaches the API on its own origin', async (colorScheme) => {
    const page = await stack.newPhonePage({ colorScheme });
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));

    const response = await page.goto(`${stack.backoffice.url}/`);
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-type']).toMatch(/text\/html/);
    await page.locator('#root').waitFor({ state: 'attached' });

    // A promise chain, not an async function: babel would rewrite that into helpers the page lacks.
    const catalog = await page.evaluate(() =>
      fetch('/api/mobile/v1/shop/catalog?per_page=1').then((reply) =>
        reply.json().then((body: { meta?: { total?: number } }) => ({ status: reply.status, body })),
      ),
    );
    expect(catalog.status).toBe(200);
    expect(catalog.body.meta?.total).toBeGreaterThanOrEqual(50);

    await stack.shot(page, `smoke-${colorScheme}`);
    expect(pageErrors).toEqual([]);
  });
});
