/*
 * Checks that different spellings of one server's address come out equal, first by a table of
 * typed and canonical URLs, then through the client's own normalising step.
 */
import { ApiClient, defaultBaseUrl } from './apiClient';
import { canonicalBaseUrl, sameServer } from './serverAddress';

describe('one server, however it is typed', () => {
  it.each([
    ['HTTP://127.0.0.1:8080/api/mobile/v1', 'http://127.0.0.1:8080/api/mobile/v1'],
    ['https://Mav.Vandor.MN:443/api/mobile/v1/', 'https://mav.vandor.mn/api/mobile/v1'],
    ['http://mav.mn:80/api/mobile/v1', 'http://mav.mn/api/mobile/v1'],
    ['http://mav.mn:8443/Api/Mobile/v1', 'http://mav.mn:8443/Api/Mobile/v1'],
    ['https://[::1]:443/api', 'https://[::1]/api'],
    ['https://[::1]/api', 'https://[::1]/api'],
  ])('%s is %s', (typed, canonical) => {
    expect(canonicalBaseUrl(typed)).toBe(canonical);
  });

  it('the default server typed in capitals, with its port, is the default server', () => {
    const { origin, pathname } = new URL(defaultBaseUrl);
    // `URL.origin` leaves out a scheme's default port, so appending `:443` gives a valid address
    // only while the default one is https with no port of its own.
    const typed = ApiClient.normalizeBaseUrl(`${origin.toUpperCase()}:443${pathname}/`);
    expect(sameServer(typed, defaultBaseUrl)).toBe(true);
    expect(sameServer(ApiClient.normalizeBaseUrl('https://other.mn'), defaultBaseUrl)).toBe(false);
  });
});
