/*
 * Checks that a driver who is not in the chat still learns of a dispatcher's message, by a notice
 * and by an unread count in the name of the "Бусад" tab. With the feed on, the message comes over
 * a socket whose connections are counted on the server and on the page. With it off, the page's
 * clock is moved forward by hand and the status of each chat read is recorded. In both cases the
 * count must go once the chat is opened.
 */
import type { Page } from 'playwright-core';
import { api, signIn as apiSignIn } from '../backoffice/testing';
import { openSignedIn } from './flows';
import { startStack, type Stack } from './harness';

/** The "Бусад" tab by its name, which carries the count (also under a page, which hides the tabs). */
const moreTabNamed = (page: Page, name: string) => page.locator(`[role="tab"][aria-label="${name}"]`);

async function dispatcherSends(stack: Stack, body: string): Promise<void> {
  const token = await apiSignIn(stack.backoffice, 'dispatch@mav.mn', 'DispatchMav2026');
  expect((await api(stack.backoffice, 'POST', '/chat/messages', { token, body: { body } })).status).toBe(201);
}

/** Waits until `done`; the deadline only ends a hang. */
async function until(done: () => boolean): Promise<void> {
  // Up to 300 turns of 100 ms, about 30 seconds, in real time: a page's replaced clock does not
  // touch this timer. The condition is asked once more below, so it must be cheap to repeat.
  for (let turn = 0; turn < 300 && !done(); turn += 1) await new Promise((resolve) => setTimeout(resolve, 100));
  expect(done()).toBe(true);
}

async function openTripDetail(page: Page): Promise<void> {
  // The same card id is used on the dashboard and in the trips list, so a hidden copy must not be
  // picked.
  await page.getByTestId('trip-card-60').filter({ visible: true }).first().click();
  await page.getByText('ТЭЭВРИЙН ҮЕ ШАТ').waitFor();
}

describe('a dispatcher’s message reaches a driver on another screen', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack?.close());

  it('through the feed: a notice and a count over the trip detail, under a dialog, cleared by opening the chat', async () => {
    const driver = await openSignedIn(stack, 'driver@mav.mn', 'DriverMav2026', 'light');
    const sockets: string[] = [];
    driver.page.on('websocket', (socket) => sockets.push(new URL(socket.url()).pathname));
    await openTripDetail(driver.page);
    // The watch holds the feed from a few seconds after the sign-in.
    await until(() => stack.backoffice.chatSockets.open === 1);

    // The dispatcher writes from a browser of his own.
    const dispatcher = await openSignedIn(stack, 'dispatch@mav.mn', 'DispatchMav2026', 'dark');
    await dispatcher.page.getByRole('tab', { name: 'Бусад' }).click();
    await dispatcher.page.getByText('Чат', { exact: true }).click();
    await dispatcher.page.getByLabel('Зурвас бичих...').fill('Гарц 3-аар орно уу');
    await dispatcher.page.getByRole('button', { name: 'Илгээх' }).click();

    const notice = driver.page.getByTestId('chat-notice');
    await notice.getByText('Гарц 3-аар орно уу').waitFor({ timeout: 10_000 });
    await notice.getByText('Сарангэрэл Диспетчер').waitFor();
    await expect(driver.page.getByTestId('chat-notice-region').getAttribute('aria-live')).resolves.toBe('polite');
    // The trip detail hides the tabs, so waiting for the default visible state would time out. The
    // label is compared whole, so a wrong count does not match.
    await moreTabNamed(driver.page, 'Бусад, Диспетчерийн чат, 1 уншаагүй').waitFor({ state: 'attached' });
    await stack.shot(driver.page, 'chat-notice-trip-detail');

    // A dialog opened over the detail stays on top: the next notice never covers its buttons.
    await notice.getByLabel('Хаах').click();
    await driver.page.getByText('ҮЕ ШАТ, ЗУРАГ БҮРТГЭХ').click();
    await driver.page.getByText('Үе шат, нотлох баримт').waitFor();
    await dispatcherSends(stack, 'Хил 14:00 хүртэл хаалттай');
    await notice.getByText('Хил 14:00 хүртэл хаалттай').waitFor({ timeout: 10_000 });
    // Two, not one: closing the first notice did not mark its message as read.
    await moreTabNamed(driver.page, 'Бусад, Диспетчерийн чат, 2 уншаагүй').waitFor({ state: 'attached' });
    // A trial click runs Playwright's checks, including that nothing else would receive the
    // pointer at that spot, but does not press. A notice lying over either button would fail here,
    // and the dialog stays open for the picture.
    for (const name of ['Болих', 'Хадгалах']) await driver.page.getByRole('button', { name }).click({ trial: true });
    await stack.shot(driver.page, 'chat-notice-under-dialog');
    await driver.page.getByRole('button', { name: 'Болих' }).click();
    await driver.page.getByText('Үе шат, нотлох баримт').waitFor({ state: 'detached' });

    // "Нээх" opens the chat, which clears the count.
    await notice.getByText('Нээх').click();
    await driver.page.getByText('Диспетчерийн чат').waitFor();
    await driver.page.getByText('Firebase шууд холболт').waitFor();
    await moreTabNamed(driver.page, 'Бусад').waitFor({ state: 'attached' });
    await expect(notice.count()).resolves.toBe(0);
    // The chat took the watch's subscription: one connection for the page, never a second.
    // (The other is the dispatcher's page, whose watch holds his.)
    await until(() => stack.backoffice.chatSockets.open === 2);
    // The server's count shows only what is open now; this list would also reveal a socket that
    // was closed and replaced when the chat opened.
    expect(sockets).toEqual(['/.ws']);

    expect([...driver.pageErrors, ...dispatcher.pageErrors]).toEqual([]);
    await Promise.all([driver.page.context().close(), dispatcher.page.context().close()]);
  });
});

describe('a dispatcher’s message reaches a driver, the feed turned off', () => {
  let polling: Stack;
  beforeAll(async () => {
    polling = await startStack({ chatFeed: false });
  });
  afterAll(() => polling?.close());

  it('within the minute’s poll: the notice and the count at twice the text size, cleared by opening the chat from "Бусад"', async () => {
    // The page is built by hand because the text size and the clock have to be in place before the
    // app loads. 32 is twice the usual 16 px.
    const page = await polling.newPhonePage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // The page's own clock, so the minute between two reads passes on cue.
    await page.clock.install();
    const reads: number[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/mobile/v1/chat/messages') reads.push(response.status());
    });
    await page.goto(`${polling.backoffice.url}/`);
    await page.getByRole('button').filter({ hasText: /^[^\p{L}]*Нэвтрэх$/u }).first().click();
    await page.getByTestId('login-identifier').fill('driver@mav.mn');
    await page.getByTestId('login-secret').fill('DriverMav2026');
    await page.getByText('НЭВТРЭХ', { exact: true }).click();
    await openTripDetail(page);
    // A fast-forward fires each due timer at most once, so one jump gives one read. Each jump
    // waits for its read to be answered before the next, which keeps the list of statuses in step.
    await page.clock.fastForward(5_000);
    await until(() => reads.length === 1);

    await page.clock.fastForward(60_000);
    await until(() => reads.length === 2);
    // Nothing was written between these two reads, so the second is answered 304, not modified.
    // The message sent next turns the third into a 200.
    expect(reads).toEqual([200, 304]);
    await dispatcherSends(polling, 'Ачилт 30 минут хойшилно');
    await page.clock.fastForward(60_000);
    await page.getByTestId('chat-notice').getByText('Ачилт 30 минут хойшилно').waitFor();
    expect(reads).toEqual([200, 304, 200]);
    await polling.shot(page, 'chat-notice-large-text');

    await page.getByRole('button', { name: 'Буцах' }).click();
    await moreTabNamed(page, 'Бусад, Диспетчерийн чат, 1 уншаагүй').click();
    await polling.shot(page, 'chat-badge-large-text');
    // Without the exact match this would also fit the tab's own label, which ends in the same
    // words.
    await page.getByLabel('Диспетчерийн чат, 1 уншаагүй', { exact: true }).click();
    // The notice may carry the same text as the chat, hence first().
    await page.getByText('Ачилт 30 минут хойшилно').first().waitFor();
    await page.getByText('API нөөц холболт').waitFor();
    await moreTabNamed(page, 'Бусад').waitFor({ state: 'attached' });
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});
