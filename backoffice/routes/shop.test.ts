/*
 * Checks the shop's catalogue, services, locations, product details and pictures over HTTP against
 * a running back office. One instance serves all cases, which works because they only read: no
 * case changes stock or depends on another having run. Most requests go through list, which
 * insists on status 200 and unpacks data, meta and facets; error replies are therefore fetched
 * with api directly.
 */
import { asList, objectsOf, type JsonObject } from '../../src/core/json';
import { createBackoffice, type Backoffice } from '../server';
import { api } from '../testing';

let backoffice: Backoffice;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so parallel test files do not collide. The
  // address is read from backoffice.url where it is needed.
  backoffice = await createBackoffice({ port: 0 });
});
afterAll(() => backoffice.close());

/**
 * Facets stay undefined when the reply has none, which the services and locations cases rely on.
 */
async function list(path: string, query: Record<string, string> = {}) {
  const reply = await api(backoffice, 'GET', `${path}?${new URLSearchParams(query)}`);
  expect(reply.status).toBe(200);
  return { data: objectsOf(reply.json?.data), meta: reply.json?.meta as JsonObject, facets: reply.json?.facets as JsonObject | undefined };
}

/**
 * Despite the name this is one page of at most 50, the largest the shop gives. The page size is
 * set last and overrides the caller's, while a page in the query passes through, so further
 * products need a second call.
 */
async function allProducts(query: Record<string, string> = {}) {
  return (await list('/shop/catalog', { ...query, per_page: '50' })).data;
}

describe('catalog', () => {
  it('pages through every product, 20 to a page by default', async () => {
    const first = await list('/shop/catalog');
    const total = Number(first.meta.total);
    expect(total).toBeGreaterThanOrEqual(50);
    expect(first.data).toHaveLength(20);
    expect(first.meta).toEqual({ current_page: 1, last_page: Math.ceil(total / 20), per_page: 20, total });

    // The last page holds the remainder: with 53 products there are 3 pages and 53 − 40 = 13
    // entries on the third.
    const last = await list('/shop/catalog', { page: String(first.meta.last_page) });
    expect(last.data).toHaveLength(total - 20 * (Number(first.meta.last_page) - 1));
    // A page past the end is an empty list and not an error.
    expect((await list('/shop/catalog', { page: '99' })).data).toEqual([]);

    // As many distinct ids as the total means that no product is repeated or skipped between
    // pages.
    const ids = new Set<unknown>();
    for (let page = 1; page <= Number(first.meta.last_page); page += 1) {
      for (const entry of (await list('/shop/catalog', { page: String(page) })).data) ids.add(entry.id);
    }
    expect(ids.size).toBe(total);
  });

  it.each([
    [{ per_page: '500' }, 50],
    [{ per_page: '0' }, 20],
    [{ per_page: 'many', page: 'first' }, 20],
  ])('clamps paging of %p to %i a page', async (query, perPage) => {
    // Too large a size is cut to the maximum, while zero and words count as not given and fall
    // back to the default of 20.
    const { meta } = await list('/shop/catalog', query);
    expect(meta).toMatchObject({ per_page: perPage, current_page: 1 });
  });

  it.each([
    ['a name, ignoring case', 'ДУГУЙ 315', (entry: JsonObject) => String(entry.name).toLowerCase().includes('дугуй 315')],
    ['a SKU', 'flt-mn-w962', (entry: JsonObject) => entry.sku === 'FLT-MN-W962'],
    ['an OEM number', '0445120224', (entry: JsonObject) => entry.sku === 'ENG-BS-INJ-0445'],
    ['a brand', 'wabco', (entry: JsonObject) => String(entry.brand) === 'Wabco'],
  ])('finds products by %s', async (_case, search, expected) => {
    const found = await allProducts({ search });
    // This check must come along with the next one, since every is true for an empty array.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(expected)).toBe(true);
  });

  it('filters by category while the facets keep counting every category of the search', async () => {
    const everything = await list('/shop/catalog', { per_page: '50' });
    const categories = objectsOf(everything.facets?.categories);
    expect(categories.length).toBeGreaterThanOrEqual(6);
    // Holds because each product belongs to exactly one category; a product counted in two would
    // push the sum above the total.
    expect(categories.reduce((sum, facet) => sum + Number(facet.count), 0)).toBe(everything.meta.total);

    const brakes = await list('/shop/catalog', { category: 'Тоормос', per_page: '50' });
    expect(brakes.data.length).toBe(categories.find((facet) => facet.category === 'Тоормос')?.count);
    expect(brakes.data.every((entry) => entry.category === 'Тоормос')).toBe(true);
    // Choosing a category must leave the facets as they were, or the other choices would vanish
    // from the app.
    expect(brakes.facets?.categories).toEqual(everything.facets?.categories);

    const searched = await list('/shop/catalog', { search: 'Febi', category: 'Тоормос' });
    expect(searched.data.map((entry) => entry.brand)).toEqual(['Febi']);
    // A category without hits is left out of the facets and not listed with a count of zero.
    expect(objectsOf(searched.facets?.categories).every((facet) => Number(facet.count) >= 1)).toBe(true);
  });

  it('mixes the shapes the app must read: numeric texts, no stock, no picture', async () => {
    // Two pages of 50 are joined so that a rare shape is found even if it sits beyond the first
    // page.
    const products = [...(await allProducts()), ...(await allProducts({ page: '2' }))];
    expect(products.some((entry) => typeof entry.effective_price === 'string')).toBe(true);
    expect(products.some((entry) => entry.stock_qty === 0)).toBe(true);
    expect(products.some((entry) => entry.image_url === null)).toBe(true);
    expect(products.some((entry) => entry.credit_eligible === true)).toBe(true);
  });
});

describe('services and locations', () => {
  it.each([
    ['/shop/services', 8, 'Дархан салбар', ['name', 'location', 'description', 'price_from']],
    ['/shop/locations', 5, 'дорноговь', ['name', 'address', 'region', 'phone']],
  ])('%s lists at least %i records and searches them', async (path, atLeast, search, keys) => {
    // The first two values of each row fill the title, so their order in the table matters.
    const everything = await list(path);
    expect(everything.data.length).toBeGreaterThanOrEqual(atLeast);
    expect(everything.facets).toBeUndefined();
    for (const key of keys) expect(everything.data[0]).toHaveProperty(key);

    const found = await list(path, { search });
    expect(found.data.length).toBeGreaterThan(0);
    // Fewer hits than records shows that the search really narrows the list; a search that was
    // ignored would return everything.
    expect(found.data.length).toBeLessThan(everything.data.length);
    expect(found.meta.total).toBe(found.data.length);
  });
});

describe('product detail', () => {
  it('carries what the product sheet and the checkout read', async () => {
    // Stock is required too, because availability[0] is inspected below and a sold-out product has
    // an empty list.
    const eligible = (await allProducts()).find((entry) => entry.credit_eligible === true && Number(entry.stock_qty) > 0);
    // The token is no valid one, yet the reply must be 200: product details do not depend on being
    // signed in.
    const reply = await api(backoffice, 'GET', `/shop/products/${String(eligible?.id)}`, { token: 'ignored-by-the-shop' });
    expect(reply.status).toBe(200);
    const product = reply.json?.product as JsonObject;
    for (const key of ['id', 'name', 'brand', 'sku', 'effective_price', 'monthly_payment', 'description', 'short_description', 'image_url']) {
      expect(product).toHaveProperty(key);
    }
    expect(product).toMatchObject({ credit_eligible: true, credit_markup_percent: expect.any(Number) });
    expect(Number(product.max_credit_months)).toBeGreaterThanOrEqual(6);
    expect(Number(product.monthly_payment)).toBeGreaterThan(0);
    expect(objectsOf(product.fitments)[0]).toEqual({ make: expect.any(String), model: expect.any(String), year_from: expect.any(Number), year_to: expect.any(Number) });
    const availability = objectsOf(product.availability);
    expect(availability[0]).toEqual({ location_id: expect.any(Number), location: expect.any(String), quantity: expect.any(Number) });
    // The detail splits by location the same stock that the catalogue shows as one sum, so both
    // must agree.
    expect(availability.reduce((sum, entry) => sum + Number(entry.quantity), 0)).toBe(eligible?.stock_qty);
  });

  it('gives an out-of-stock product an empty availability list', async () => {
    const empty = (await allProducts()).find((entry) => entry.stock_qty === 0);
    const reply = await api(backoffice, 'GET', `/shop/products/${String(empty?.id)}`);
    expect(asList((reply.json?.product as JsonObject).availability)).toEqual([]);
  });

  // The id is matched as text, so words and fractions end in the same 404 as a number that does
  // not exist.
  it.each(['9999', 'abc', '101.5'])('refuses the unknown product %s with 404', async (id) => {
    const reply = await api(backoffice, 'GET', `/shop/products/${id}`);
    expect(reply.status).toBe(404);
    expect(reply.json?.message).toBe('Бараа олдсонгүй.');
  });
});

describe('pictures', () => {
  it('serves the PNG at the absolute image_url, and 404 for the one broken link', async () => {
    const products = [...(await allProducts()), ...(await allProducts({ page: '2' }))];
    // Takes the first product that has a link at all, and expects that one to have a working
    // picture. Reordering the seed so that the broken link comes first would fail here.
    const pictured = products.find((entry) => typeof entry.image_url === 'string');
    expect(String(pictured?.image_url)).toBe(`${backoffice.url}/media/products/${String(pictured?.id)}.png`);
    const picture = await fetch(String(pictured?.image_url));
    expect(picture.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(Buffer.from(await picture.arrayBuffer()).subarray(1, 4).toString('ascii')).toBe('PNG');

    // The broken link is recognised by its file name, which is not simply the product's id, and
    // then really requested.
    const broken = products.filter((entry) => typeof entry.image_url === 'string' && !String(entry.image_url).endsWith(`/${String(entry.id)}.png`));
    expect(broken).toHaveLength(1);
    expect((await fetch(String(broken[0].image_url))).status).toBe(404);
  });
});
