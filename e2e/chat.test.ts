/*
 * Drives the dispatcher chat in real browser pages against a running stack, once with the live
 * feed and once with the feed turned off. A page signs in, opens the chat and waits for the
 * connection label before messages are exchanged, so the label shows which route was in use.
 * Messages come from a second page or straight through the REST API. The live cases share one
 * stack and one of them counts its open sockets, so each closes its pages at the end.
 */
import type { Page } from 'playwright-core';
import { api, signIn as apiSignIn } from '../backoffice/testing';
import { openSignedIn } from './flows';
import { startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const field = (page: Page) => page.getByLabel('Зурвас бичих...');

async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await page.getByRole('button', { name: 'Илгээх' }).click();
}

/** From the More tab, the way every transport role reaches the chat. */
async function openChatFromMore(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Бусад' }).click();
  // The exact match matters: a loose one ignores case and accepts part of a text, so "Чат" would
  // also fit "Диспетчерийн чат".
  await page.getByText('Чат', { exact: true }).click();
  await page.getByText('Диспетчерийн чат').waitFor();
}

/** From the driver's dashboard button. */
async function openChatFromDashboard(page: Page): Promise<void> {
  await page.getByText('Холбоо барих').click();
  await page.getByText('Диспетчерийн чат').waitFor();
}

describe('dispatcher chat, live', () => {
  it('a driver and a dispatcher see each other\'s messages arrive without a reload', async () => {
    const driver = await openSignedIn(stack, 'driver@mav.mn', 'DriverMav2026', 'light');
    const dispatcher = await openSignedIn(stack, 'dispatch@mav.mn', 'DispatchMav2026', 'dark');
    // Everything the chat reaches must be this origin, so that a same-origin policy lets it through.
    const reached: string[] = [];
    for (const { page } of [driver, dispatcher]) {
      page.on('request', (request) => reached.push(request.url()));
      page.on('websocket', (socket) => reached.push(socket.url()));
    }
    await openChatFromDashboard(driver.page);
    await openChatFromMore(dispatcher.page);
    // Both pages must be live before the first message goes out; a page that joined later could
    // get it with its opening read instead of from the feed.
    for (const { page } of [driver, dispatcher]) {
      await page.getByText('Firebase шууд холболт').waitFor();
      await page.getByText('Гаалийн бичиг баримтаа шалгаарай.').waitFor();
    }

    // Well inside the 5-second poll: only the feed can bring it this soon.
    await send(driver.page, 'Хилийн боомт дээр ирлээ');
    await expect(field(driver.page).inputValue()).resolves.toBe('');
    await dispatcher.page.getByText('Хилийн боомт дээр ирлээ').waitFor({ timeout: 3000 });
    await send(dispatcher.page, 'Ойлголоо, амжилт');
    await driver.page.getByText('Ойлголоо, амжилт').waitFor({ timeout: 3000 });
    await expect(driver.page.getByText('Хилийн боомт дээр ирлээ').count()).resolves.toBe(1);

    await stack.shot(driver.page, 'chat-live-driver-light');
    await stack.shot(dispatcher.page, 'chat-live-dispatcher-dark');

    // Back closes the chat; the driver's page returns to the dashboard.
    await driver.page.getByRole('button', { name: 'Буцах' }).click();
    await driver.page.getByText('Холбоо барих').waitFor();
    expect([...driver.pageErrors, ...dispatcher.pageErrors]).toEqual([]);
    const { host } = new URL(stack.backoffice.url);
    // Keeps the addresses that break the rule, so a failure lists them. The host includes the
    // port, and https or wss on the same host would be listed too.
    expect(reached.filter((url) => new URL(url).host !== host || !/^(http|ws):$/.test(new URL(url).protocol))).toEqual([]);
    expect(reached.filter((url) => url.startsWith('ws:')).map((url) => new URL(url).pathname)).toEqual(['/.ws', '/.ws']);
    // The Google host name is the start of the path here, not the host, so the whole address is
    // searched for it. Two pages make these calls, and the set ignores how often and in which
    // order.
    const authCalls = reached.filter((url) => /googleapis\.com/.test(url)).map((url) => new URL(url).pathname);
    expect(new Set(authCalls)).toEqual(
      new Set(['/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', '/identitytoolkit.googleapis.com/v1/accounts:lookup']),
    );
    // The next case expects exactly one open socket on this same stack, so these two pages must be
    // gone first.
    await Promise.all([driver.page.context().close(), dispatcher.page.context().close()]);
  });

  it('says when the line to the feed is lost, reads by REST meanwhile, and is live again once it is back', async () => {
    const driver = await openSignedIn(stack, 'driver@mav.mn', 'DriverMav2026', 'light');
    await openChatFromMore(driver.page);
    await driver.page.getByText('Firebase шууд холболт').waitFor();

    const sockets = stack.backoffice.chatSockets;
    // The flag stays set until the label and the REST message have been checked, so the feed
    // cannot return in between; drop() cuts the connection that is already open.
    sockets.down = true;
    sockets.drop();
    await driver.page.getByText('API нөөц холболт').waitFor({ timeout: 20_000 });
    // Posted while the socket is down: only the REST poll can bring it.
    const text = 'Холболт тасарсан үед илгээсэн';
    const token = await apiSignIn(stack.backoffice, 'dispatch@mav.mn', 'DispatchMav2026');
    expect((await api(stack.backoffice, 'POST', '/chat/messages', { token, body: { body: text } })).status).toBe(201);
    await driver.page.getByText(text).waitFor({ timeout: 20_000 });
    await stack.shot(driver.page, 'chat-line-lost');

    sockets.down = false;
    await driver.page.getByText('Firebase шууд холболт').waitFor({ timeout: 30_000 });
    expect(driver.pageErrors).toEqual([]);
    // Closing the chat leaves the one connection the app's watch of the chat holds.
    await driver.page.getByRole('button', { name: 'Буцах' }).click();
    await driver.page.getByText('Холбоо ба тохиргоо').waitFor();
    // The count below is read once, without a retry, so the sockets get half a second to settle
    // after the chat closes.
    await driver.page.waitForTimeout(500);
    expect(sockets.open).toBe(1);
    await driver.page.context().close();
  });
});

describe('dispatcher chat, feed turned off', () => {
  let polling: Stack;
  beforeAll(async () => {
    polling = await startStack({ chatFeed: false });
  });
  afterAll(() => polling?.close());

  it.each(['light', 'dark'] as const)('stays on "API нөөц холболт" and a message still arrives within the poll (%s)', async (scheme) => {
    const driver = await openSignedIn(polling, 'driver@mav.mn', 'DriverMav2026', scheme);
    await openChatFromMore(driver.page);
    await driver.page.getByText('API нөөц холболт').waitFor();

    // Both runs share one stack. With the same text in each, the second run could find the first
    // run's message and pass without a new one arriving.
    const text = `Тээвэр хэвийн (${scheme})`;
    const token = await apiSignIn(polling.backoffice, 'dispatch@mav.mn', 'DispatchMav2026');
    const posted = await api(polling.backoffice, 'POST', '/chat/messages', { token, body: { body: text } });
    expect(posted.status).toBe(201);
    await driver.page.getByText(text).waitFor({ timeout: 8000 });

    await send(driver.page, 'Хариу зурвас');
    // The reply reads the same in both runs, so the second can show it twice; without first()
    // Playwright rejects a locator that matches several elements.
    await driver.page.getByText('Хариу зурвас').first().waitFor();
    await expect(driver.page.getByText('API нөөц холболт').count()).resolves.toBe(1);
    await stack.shot(driver.page, `chat-polling-${scheme}`);
    expect(driver.pageErrors).toEqual([]);
    await driver.page.context().close();
  });
});
