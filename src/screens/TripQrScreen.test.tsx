/*
 * Takes the QR screen through its image, copy, empty and error states, using a test server for the
 * trip and a clipboard passed in as a prop. Each test renders through `showQr`, then judges the
 * text on screen, the image's source or the texts the clipboard recorded.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { JsonObject } from '../core/json';
import { AppSession } from '../core/session';
import { memoryClipboard, type Clipboard } from '../platform/clipboard';
import { renderWithUi } from '../testing/renderWithUi';
import { startTestServer, type TestServer } from '../testing/testServer';
import { TripQrScreen } from './TripQrScreen';
import { testSession } from '../testing/testSession';

const qrUrl = 'https://mav.example/api/mobile/v1/media/trips/s3cr3t/qr.png';
const link = 'https://mav.example/api/mobile/v1/verify/trips/s3cr3t';

let server: TestServer;
let trip: JsonObject;

beforeEach(async () => {
  trip = { id: 7, verification: { code: 'AB12', url: link, qr_image_url: qrUrl } };
  // The body is built when the request arrives, so a test can assign another `trip` after the
  // server has started, as long as it does so before rendering.
  server = await startTestServer({ 'GET /trips/7': () => ({ body: { trip } }) });
});
afterEach(() => server.close());

/**
 * The default address is read at call time, once `beforeEach` has started the server. A test can
 * pass another address instead.
 */
function session(baseUrl = server.baseUrl): AppSession {
  return testSession(baseUrl);
}

/**
 * `close` does nothing, since no test here leaves the screen.
 */
async function showQr(clipboard: Clipboard, appSession = session()) {
  await renderWithUi(() => <TripQrScreen session={appSession} tripId={7} page={{ close: () => {} }} clipboard={clipboard} />);
}

describe('TripQrScreen', () => {
  it('shows the server-made image as a plain address and copies exactly the link', async () => {
    const clipboard = memoryClipboard();
    await showQr(clipboard);
    const image = await screen.findByTestId('trip-qr-image');
    // No headers: the image is fetched without the session's token.
    expect(image.props.source).toEqual({ uri: qrUrl });
    expect(screen.getByText('Рейс #7')).toBeTruthy();
    expect(screen.getByText('Хяналтын ажилтанд энэ QR-ийг уншуулна уу.')).toBeTruthy();

    await fireEvent.press(screen.getByText('Шалгах холбоос хуулах'));
    // Compares the whole list, so copying twice would fail as well.
    expect(clipboard.texts).toEqual([link]);
    expect(await screen.findByText('Шалгах холбоос хууллаа.')).toBeTruthy();
  });

  it('an image that fails shows the black fallback, and the link still copies', async () => {
    const clipboard = memoryClipboard();
    await showQr(clipboard);
    // Raises the image's error by hand. The screen ignores the event's content, so the 404 text
    // plays no part in the result.
    await fireEvent(await screen.findByTestId('trip-qr-image'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    // The box behind the text is white in every theme, so the colour is checked as a fixed black.
    expect(screen.getByText('QR татаж чадсангүй')).toHaveStyle({ color: '#000000' });
    expect(screen.queryByTestId('trip-qr-image')).toBeNull();

    await fireEvent.press(screen.getByText('Шалгах холбоос хуулах'));
    expect(clipboard.texts).toEqual([link]);
  });

  it('a clipboard that refuses the text does not claim the link was copied', async () => {
    // The rejection is what leads to the failure message; a `setText` that resolved without doing
    // anything would count as a copy.
    const refusing: Clipboard = { setText: () => Promise.reject(new Error('denied')) };
    await showQr(refusing);
    await fireEvent.press(await screen.findByText('Шалгах холбоос хуулах'));
    expect(await screen.findByText('Шалгах холбоос хуулж чадсангүй.')).toBeTruthy();
    expect(screen.queryByText('Шалгах холбоос хууллаа.')).toBeNull();
  });

  // Both replies end in the same message. The second still has a link, but the copy button belongs
  // to the QR block and is left out with it.
  it.each<[string, JsonObject]>([
    ['no verification', { id: 7, verification: null }],
    ['a verification without an image', { id: 7, verification: { url: link } }],
  ])('%s: no QR and nothing to copy', async (_case, reply) => {
    trip = reply;
    await showQr(memoryClipboard());
    expect(await screen.findByText('Энэ рейсэнд идэвхтэй шалгах QR байхгүй байна.')).toBeTruthy();
    expect(screen.queryByText('Шалгах холбоос хуулах')).toBeNull();
  });

  it('an unreachable server shows the connection error; the retry shows the QR once it answers', async () => {
    // Starting a server and closing it leaves an address where nothing answers any more.
    const closed = await startTestServer();
    await closed.close();
    const appSession = session(closed.baseUrl);
    await showQr(memoryClipboard(), appSession);
    expect(await screen.findByText('Сервертэй холбогдож чадсангүй.')).toBeTruthy();

    // Changes the address inside the same session object. The session prop stays the same, so it
    // is the press that loads again, not a new effect.
    appSession.api.baseUrl = server.baseUrl;
    await fireEvent.press(screen.getByText('Дахин оролдох'));
    expect(await screen.findByTestId('trip-qr-image')).toBeTruthy();
    expect(screen.queryByText('Сервертэй холбогдож чадсангүй.')).toBeNull();
  });
});
