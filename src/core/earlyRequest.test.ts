/*
 * Runs the single early-request slot against a test server, checking both what a take answers and
 * how many requests arrived. The slot is module state that outlives each test, so every case ends
 * with a take that leaves it empty for the next.
 */
import { ApiClient } from './apiClient';
import { requestEarly, takeEarly } from './earlyRequest';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let served = 0;

beforeAll(async () => {
  server = await startTestServer({
    'GET /shop/catalog': (request) => {
      // The count doubles as the record's id: id 1 in a reply shows it came from the first request
      // since the reset.
      served += 1;
      return { body: { data: [{ id: served }], page: request.query.get('page') } };
    },
  });
});
afterAll(() => server.close());
beforeEach(() => {
  served = 0;
});

const firstPage = { search: '', page: 1, per_page: 20 };

describe('early request', () => {
  it('hands its reply to the first taker of the same request, and to no later one', async () => {
    const api = new ApiClient(server.baseUrl);
    requestEarly(api, '/shop/catalog', firstPage);
    // The copied query still matches, because requests are compared by their JSON text and not by
    // object identity.
    await expect(takeEarly(api, '/shop/catalog', { ...firstPage })).resolves.toEqual({ data: [{ id: 1 }], page: '1' });
    expect(takeEarly(api, '/shop/catalog', firstPage)).toBeNull();
    expect(served).toBe(1);
  });

  // Each row changes one thing the take compares: query, client object, token or server address.
  it.each([
    ['another query', (api: ApiClient) => takeEarly(api, '/shop/catalog', { ...firstPage, page: 2 })],
    ['another client', () => takeEarly(new ApiClient(server.baseUrl), '/shop/catalog', firstPage)],
    ['a client signed in since', (api: ApiClient) => ((api.token = 'token'), takeEarly(api, '/shop/catalog', firstPage))],
    [
      'a server changed while it travelled',
      (api: ApiClient) => (api.updateBaseUrl('http://127.0.0.2:9/api/mobile/v1'), takeEarly(api, '/shop/catalog', firstPage)),
    ],
  ])('is not handed to %s, and is gone after that take', async (_case, take) => {
    const api = new ApiClient(server.baseUrl);
    requestEarly(api, '/shop/catalog', firstPage);
    expect(take(api)).toBeNull();
    // Token and address go back to their starting values, so the next null can only mean that the
    // mismatched take emptied the slot.
    api.token = null;
    api.updateBaseUrl(server.baseUrl);
    expect(takeEarly(api, '/shop/catalog', firstPage)).toBeNull();
  });

  it('keeps a failure for its taker, without an unhandled rejection before', async () => {
    const api = new ApiClient(server.baseUrl);
    requestEarly(api, '/shop/missing', firstPage);
    // Leaves the request time to fail while nobody holds its promise; the empty catch in
    // requestEarly keeps that rejection handled.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect(takeEarly(api, '/shop/missing', firstPage)).rejects.toBeTruthy();
  });

  it("hands an account's reply to that account only: not after a sign-out, nor to another token", async () => {
    const api = new ApiClient(server.baseUrl);
    api.token = 'token-17';
    requestEarly(api, '/shop/catalog', firstPage);
    await expect(takeEarly(api, '/shop/catalog', firstPage)).resolves.toEqual({ data: [{ id: 1 }], page: '1' });
    // Each pass needs a new request, since the take before it emptied the slot.
    for (const next of [null, 'token-18']) {
      api.token = 'token-17';
      requestEarly(api, '/shop/catalog', firstPage);
      api.token = next;
      expect(takeEarly(api, '/shop/catalog', firstPage)).toBeNull();
    }
  });
});
