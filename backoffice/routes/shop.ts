/*
 * Serves the shop's catalogue, services, locations and product details, and the product pictures
 * through a second router. Products and locations come from fixed seed lists, while the quantities
 * shown are read from the store at each request. Lists pass through a search filter and then
 * through paged, which cuts one page and adds the meta. The detail reply extends the catalogue
 * entry with credit terms, an installment for the asked quantity and the stock per location.
 */
import express, { type Request } from 'express';
import { refuse, type RouteContext } from '../context';
import { queryText } from '../requests';
import { shopLocations, shopProducts, shopServices, type ShopProduct } from '../seed/shop';
import { unitPriceOf } from '../shopPricing';

const defaultPerPage = 20;
const maxPerPage = 50;

/**
 * Signs, fractions, empty text and zero give undefined, and spaces around the digits are ignored.
 * Callers decide what undefined means: paging falls back to its defaults, the product route
 * refuses.
 */
function positiveInteger(text: string): number | undefined {
  if (!/^\d+$/.test(text.trim())) return undefined;
  const value = Number(text);
  return value >= 1 ? value : undefined;
}

/** One page of a list, with the paging meta the app reads. */
function paged<T>(req: Request, items: readonly T[]) {
  // A per_page of 200 is cut to 50 without an error, and an unreadable one becomes 20.
  const perPage = Math.min(positiveInteger(queryText(req, 'per_page')) ?? defaultPerPage, maxPerPage);
  // A page past the end gives empty data, not an error. With 45 items at 20 per page, page 3
  // slices from 40 and holds 5; an empty list still reports a last page of 1.
  const currentPage = positiveInteger(queryText(req, 'page')) ?? 1;
  return {
    data: items.slice((currentPage - 1) * perPage, currentPage * perPage),
    meta: {
      current_page: currentPage,
      last_page: Math.max(1, Math.ceil(items.length / perPage)),
      per_page: perPage,
      total: items.length,
    },
  };
}

/** Case-insensitive match of the "search" query against any of the texts; an empty search matches all. */
function searchFilter(req: Request) {
  // Read once per request; the returned function is then applied to each item and skips null
  // texts.
  const wanted = queryText(req, 'search').trim().toLowerCase();
  return (texts: readonly (string | null)[]) =>
    wanted === '' || texts.some((text) => text !== null && text.toLowerCase().includes(wanted));
}

function priceOf(product: ShopProduct): number | string {
  // Some products send their price as text, so 12000 becomes "12000.00"; readers of
  // effective_price must accept both forms. The price_mnt of the detail reply stays as the product
  // has it.
  return product.priceAsText ? `${product.priceMnt}.00` : product.priceMnt;
}

/** The installment of `quantity` pieces over the longest term, as the product sheet shows it. */
function monthlyPaymentOf(product: ShopProduct, quantity: number): number | null {
  if (!product.credit) return null;
  const unit = unitPriceOf(product, 'installment_credit');
  // The credit unit price is multiplied before dividing, and only the result is rounded: 2 pieces
  // at 120,000 over 12 months give 20,000 a month.
  return Math.round((unit * quantity) / Number(product.credit.maxMonths));
}

function locationNameOf(id: number): string {
  // An unknown location gives an empty name, which no filled search can match.
  return shopLocations.find((location) => location.id === id)?.name ?? '';
}

/**
 * Everything the catalogue search looks at, including part numbers and the names of the locations
 * in the product's stock list, so a location's name finds its products.
 */
function searchTextsOf(product: ShopProduct): string[] {
  return [
    product.name,
    product.sku,
    product.brand,
    product.category.name,
    ...product.oemNumbers,
    ...product.stock.map((entry) => locationNameOf(entry.locationId)),
  ];
}

/**
 * Shop catalogue, services, locations and product details; open to guests. Stock is read from
 * the store, which orders take from.
 */
export function shopRouter(ctx: RouteContext): express.Router {
  const router = express.Router();
  const store = ctx.store.shop;

  function imageUrlOf(req: Request, product: ShopProduct): string | null {
    if (product.picture === 'none') return null;
    // Any picture kind other than 'tile' and 'none' gets a file name that is not purely digits,
    // which shopMediaRouter answers with 404.
    const file = product.picture === 'tile' ? `${product.id}.png` : `${product.id}-removed.png`;
    return `${ctx.originOf(req)}/media/products/${file}`;
  }

  function entryOf(req: Request, product: ShopProduct) {
    return {
      id: product.id,
      name: product.name,
      sku: product.sku,
      brand: product.brand,
      category: product.category.name,
      effective_price: priceOf(product),
      stock_qty: store.stockOf(product.id).reduce((sum, entry) => sum + entry.quantity, 0),
      image_url: imageUrlOf(req, product),
      credit_eligible: product.credit !== null,
    };
  }

  /**
   * The product priced for `quantity` pieces; with a location, also the pieces held there.
   * Every location that holds it is listed once, so the checkout can tell which can supply a cart.
   */
  function detailOf(req: Request, product: ShopProduct, quantity: number, locationId: number | undefined) {
    // The key location_stock_qty is absent when no location was asked for, which differs from 0
    // pieces held there.
    return {
      ...entryOf(req, product),
      price_mnt: product.priceMnt,
      credit_markup_percent: product.credit?.markupPercent ?? 0,
      max_credit_months: product.credit?.maxMonths ?? 0,
      monthly_payment: monthlyPaymentOf(product, quantity),
      ...(locationId === undefined ? {} : { location_stock_qty: store.piecesAt(product.id, locationId) }),
      description: product.description,
      short_description: product.shortDescription,
      oem_numbers: product.oemNumbers,
      fitments: product.fitments,
      availability: store.stockOf(product.id).map((entry) => ({
        location_id: entry.locationId,
        location: locationNameOf(entry.locationId),
        quantity: entry.quantity,
      })),
    };
  }

  router.get('/shop/catalog', (req, res) => {
    const matches = searchFilter(req);
    const found = shopProducts.filter((product) => matches(searchTextsOf(product)));
    const category = queryText(req, 'category').trim();
    // The category must match exactly, case included, unlike the search.
    const shown = category === '' ? found : found.filter((product) => product.category.name === category);
    // Facets count the search's hits over every category, so the chips stay while one is chosen.
    const counts = new Map<string, number>();
    // The map keeps the order in which categories first appear among the hits, and a category
    // without hits gets no facet.
    for (const product of found) counts.set(product.category.name, (counts.get(product.category.name) ?? 0) + 1);
    res.json({
      ...paged(req, shown.map((product) => entryOf(req, product))),
      facets: { categories: [...counts].map(([name, count]) => ({ category: name, count })) },
    });
  });

  router.get('/shop/services', (req, res) => {
    const matches = searchFilter(req);
    res.json(paged(req, shopServices.filter((service) => matches([service.name, service.location, service.description]))));
  });

  router.get('/shop/locations', (req, res) => {
    const matches = searchFilter(req);
    res.json(
      paged(req, shopLocations.filter((location) => matches([location.name, location.address, location.region, location.phone]))),
    );
  });

  router.get('/shop/products/:id', (req, res) => {
    // Compared as text, so "01" does not find product 1.
    const product = shopProducts.find((candidate) => String(candidate.id) === req.params.id);
    if (!product) return refuse(res, 404, 'Бараа олдсонгүй.');
    const locationText = queryText(req, 'fulfillment_location_id');
    const locationId = locationText === '' ? undefined : positiveInteger(locationText);
    // An unreadable id is undefined here and equals no location, so it gets the same 422 as an
    // unknown one. An empty text skips the check.
    if (locationText !== '' && !shopLocations.some((location) => location.id === locationId)) {
      return refuse(res, 422, 'Салбар олдсонгүй.', { fulfillment_location_id: ['Салбар олдсонгүй.'] });
    }
    const quantityText = queryText(req, 'quantity');
    // A missing quantity means one piece. Both 0 and "abc" become undefined and are refused
    // together with anything above 100.
    const quantity = quantityText === '' ? 1 : positiveInteger(quantityText);
    if (quantity === undefined || quantity > 100) {
      return refuse(res, 422, 'Тоо ширхэг 1-100 байна.', { quantity: ['Тоо ширхэг 1-100 байна.'] });
    }
    res.json({ product: detailOf(req, product, quantity, locationId) });
  });

  return router;
}

/** The product pictures, served by the back office itself. */
export function shopMediaRouter(pictureOf: (id: number) => Buffer | undefined): express.Router {
  const router = express.Router();
  router.get('/media/products/:file', (req, res) => {
    // Only digits followed by .png reach pictureOf; any other name, like an id without a picture,
    // ends in the 404.
    const id = /^(\d+)\.png$/.exec(req.params.file)?.[1];
    const picture = id === undefined ? undefined : pictureOf(Number(id));
    if (!picture) return refuse(res, 404, 'Зураг олдсонгүй.');
    // Caches may reuse a picture for an hour, so a changed one can show up that much later.
    res.type('png').set('Cache-Control', 'public, max-age=3600').send(picture);
  });
  return router;
}
