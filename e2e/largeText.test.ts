// The browser's text at 200 % (a 32 px root): every screen and dialog of every role, on a phone
// and at a desk, measured text by text against its box, the boxes that clip it and the window's
// edges. Screenshots of the trip detail, the login page, the checkout and the kitchen at 200 %
// are kept for a person to look at (large-200-*.png).
import type { Page } from 'playwright-core';
import { openLogin, signIn } from './flows';
import { startStack, type Stack } from './harness';
import { closeTopDialog, openOrderStatus, queueWeighingAndOpenOutbox, recordingDialogs, topDialog, visibleButton, widelyHeldProduct } from './layers';
import { cutTexts, setTextSize } from './textFit';

let stack: Stack;

// One stack serves the phone and the desk runs, so what a flow records in the back office is still
// there for the flows after it.
beforeAll(async () => {
  stack = await startStack();
});
// The optional call covers a `startStack` that threw and left `stack` unset. Closing also throws
// when a page reported a content security policy violation, so this hook can fail after every test
// has passed.
afterAll(() => stack?.close());
// A flow that stops halfway would otherwise leave its faults switched on for the next one.
afterEach(() => stack.backoffice.faults.clear());

/**
 * Only the viewport differs: desk pages too come from `newPhonePage`, so they keep its touch and
 * mobile settings.
 */
const sizes = { phone: { width: 412, height: 892 }, desk: { width: 1440, height: 900 } } as const;
type Size = keyof typeof sizes;

/** Loads have ended once no progress indicator is left; Paper's animations then need a moment. */
async function settle(page: Page): Promise<void> {
  // A view still loading after 15 seconds is measured as it stands, because the timeout is
  // swallowed. The `undefined` fills the argument slot, so that the options land in third place.
  await page.waitForFunction(() => document.querySelectorAll('[role="progressbar"]').length === 0, undefined, { timeout: 15000 }).catch(() => undefined);
  await page.waitForTimeout(800);
}

/** A view's cut texts, each as "view: text: why", gathered over a walk and checked at its end. */
function walkOf(page: Page, size: Size) {
  // Cut texts are collected rather than thrown, so one run reports them for all its views. A
  // caller must compare this list with an empty one at its end, or nothing fails.
  const faults: string[] = [];
  return {
    faults,
    measure: async (name: string, shot?: string) => {
      await settle(page);
      for (const fault of await cutTexts(page)) faults.push(`${name} (${size}): ${fault}`);
      // Names carry the size so the two runs don't overwrite each other: shot `trip` on a phone
      // becomes large-200-trip-phone.png.
      if (shot) await stack.shot(page, `large-200-${shot}-${size}`);
    },
  };
}

/**
 * Text size and viewport are set before the page loads. A price on screen shows that the guest
 * shop is up, and only then does an account, if given, sign in.
 */
async function openAt(size: Size, account?: [string, string]): Promise<Page> {
  const page = await stack.newPhonePage();
  await setTextSize(page, 32);
  await page.setViewportSize(sizes[size]);
  await page.goto(`${stack.backoffice.url}/`);
  await page.getByText(/₮$/).first().waitFor();
  if (account) await signIn(page, ...account);
  return page;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const back = (page: Page) => page.getByRole('button', { name: 'Буцах' }).last();

/** Back to the tabs from the pages over them. */
async function backToTabs(page: Page, tabName: string): Promise<void> {
  // At most three pages are left. With two pages over the tabs, the first two passes click back
  // and the third finds the tab and returns.
  for (let pages = 3; pages > 0; pages -= 1) {
    await page.waitForTimeout(600);
    // `isVisible` answers at once without waiting, hence the pause before it: a page still sliding
    // away could give the wrong answer and cost one click too many.
    if (await tab(page, tabName).isVisible()) return;
    await back(page).click();
  }
  // Reached only after three clicks back; fails by timeout if the tab is still covered.
  await tab(page, tabName).waitFor();
}

// `%%` prints a single percent sign in the title and `%s` the size. `Object.keys` returns plain
// strings, so the cast restores the two names.
describe.each(Object.keys(sizes) as Size[])('at 200 %% text on a %s', (size) => {
  it('the guest shop, a product sheet, the checkout with several locations, the login page, its server settings and the recovery page keep every text whole', async () => {
    const page = await openAt(size);
    const { faults, measure } = walkOf(page, size);
    await measure('guest shop');
    await page.getByTestId('shop-filter-toggle').click();
    await page.getByRole('checkbox', { name: 'Бүх ангилал' }).waitFor();
    await measure('shop filter', 'shop-filter');
    // The second click folds the filter away again before a product is picked from the list.
    await page.getByTestId('shop-filter-toggle').click();
    await page.getByText(await widelyHeldProduct(stack), { exact: true }).first().click();
    await page.getByTestId('product-sheet').getByText('Сагсанд нэмэх', { exact: true }).waitFor();
    await measure('product sheet');
    await page.getByTestId('product-sheet').getByText('Сагсанд нэмэх', { exact: true }).click();
    // The label counts the cart, so it matches only with exactly one item in it; the fresh browser
    // context starts without one.
    await page.getByText('1 бараа · Захиалга үргэлжлүүлэх', { exact: true }).click();
    await page.getByTestId('checkout-location-1').waitFor();
    await measure('checkout', 'checkout');
    await back(page).click();

    await openLogin(page);
    await measure('login page', 'login');
    await page.getByText('АЮУЛГҮЙ ХОЛБОЛТ').scrollIntoViewIfNeeded();
    // Taken directly, without measuring: the login page's texts were checked just above, and this
    // only pictures its lower end.
    await stack.shot(page, `large-200-login-end-${size}`);
    await visibleButton(page, /^Сервер: /).click();
    await topDialog(page).waitFor();
    await measure('server settings');
    await closeTopDialog(page);
    await visibleButton(page, 'Жолооч: нууц үг / PIN мартсан уу?').click();
    await page.getByTestId('recovery-kind').waitFor();
    await measure('recovery page');
    await page.getByTestId('recovery-kind').click();
    await page.getByRole('radio', { name: '6 оронтой PIN' }).waitFor();
    await measure('recovery kind list');
    expect(faults).toEqual([]);
    await page.context().close();
  });

  it("a driver's tabs, trip, recording dialogs, a drop-down's list, QR page, settlement, chat, canteen, profile and outbox keep every text whole", async () => {
    const page = await openAt(size, ['driver@mav.mn', 'DriverMav2026']);
    const { faults, measure } = walkOf(page, size);
    await tab(page, 'Рейс').waitFor();
    await measure('dashboard');
    await visibleButton(page, 'QR ШАЛГУУЛАХ').click();
    await page.getByText('Рейсийн QR').filter({ visible: true }).first().waitFor();
    await measure('QR page');
    await backToTabs(page, 'Рейс');
    for (const name of ['Рейс', 'Тооцоо', 'Дэлгүүр', 'Бусад']) {
      await tab(page, name).click();
      await measure(`${name} tab`);
    }
    await tab(page, 'Рейс').click();
    await page.getByTestId('trip-card-60').filter({ visible: true }).first().click();
    await page.getByText('ТЭЭВРИЙН ҮЕ ШАТ').filter({ visible: true }).first().waitFor();
    await measure('trip detail', 'trip');
    // Two buttons that share a row stack on a phone, where their labels no longer fit side by
    // side; a desk keeps them in their row.
    const weight = await visibleButton(page, 'ЖИНГИЙН АКТ').boundingBox();
    const gps = await visibleButton(page, 'GPS ЭХЛҮҮЛЭХ').boundingBox();
    // `boundingBox` gives null for an element that isn't visible; stopping here gives a clear
    // message instead of a failure on a missing `y`.
    if (!weight || !gps) throw new Error('the trip shows its buttons');
    // With the weighing button at y 500 and 80 high, a phone needs the GPS button at 580 or lower,
    // while a desk allows less than 1 px between their tops.
    expect(size === 'phone' ? gps.y >= weight.y + weight.height : Math.abs(gps.y - weight.y) < 1).toBe(true);
    for (const [button, name] of recordingDialogs) {
      await visibleButton(page, button).click();
      await topDialog(page).waitFor();
      await measure(`${name} dialog`, `${name}-dialog`);
      if (name === 'stage') {
        await topDialog(page).getByRole('button', { name: /^Үе шат/ }).click();
        await page.getByRole('radio').first().waitFor();
        await measure('stage list');
        // Escape closes the list alone, so the `closeTopDialog` that follows acts on the stage
        // dialog itself.
        await page.keyboard.press('Escape');
      }
      await closeTopDialog(page);
    }

    // A record saved without a connection waits in the outbox.
    await queueWeighingAndOpenOutbox(page, stack);
    await measure('outbox');
    // Lifted only after the outbox is measured, so the record is still waiting while its text is
    // checked; the pages after it need working requests.
    stack.backoffice.faults.clear();
    await backToTabs(page, 'Тооцоо');

    // `backToTabs` only makes the tab bar visible and doesn't select the tab it is given, so the
    // click is still needed.
    await tab(page, 'Тооцоо').click();
    // The eight digits in the middle may be anything, so ST-12345678-17 matches; the ending picks
    // the settlement.
    await page.getByText(/^ST-\d{8}-17$/).filter({ visible: true }).first().click();
    await page.getByText('Рейсийн задаргаа').filter({ visible: true }).first().waitFor();
    await measure('settlement detail');
    await backToTabs(page, 'Бусад');
    for (const entry of ['Чат', 'Хоол захиалах', 'Миний профайл']) {
      await tab(page, 'Бусад').click();
      await page.getByText(entry, { exact: true }).click();
      // The back button serves as the common sign that a page has opened, whichever of the three
      // entries was clicked.
      await back(page).waitFor();
      await measure(entry);
      await backToTabs(page, 'Бусад');
    }
    expect(faults).toEqual([]);
    await page.context().close();
  });

  it('the kitchen and its dialogs keep every text whole', async () => {
    const page = await openAt(size, ['cook@mav.mn', 'CookMav2026']);
    const { faults, measure } = walkOf(page, size);
    await page.getByText('Хоолны газрын удирдлага').first().waitFor();
    await measure('kitchen', 'kitchen');
    await page.getByRole('checkbox', { name: 'Олгосон', exact: true }).click();
    await visibleButton(page, 'Төлбөр авах').click();
    await topDialog(page).waitFor();
    await measure('payment dialog');
    await closeTopDialog(page);
    await visibleButton(page, /Дугаараар олгох/).click();
    await topDialog(page).waitFor();
    await measure('sale dialog', 'kitchen-sale');
    await closeTopDialog(page);
    await visibleButton(page, 'Цэс нэмэх').click();
    await topDialog(page).waitFor();
    await measure('dish dialog');
    await closeTopDialog(page);
    expect(faults).toEqual([]);
    await page.context().close();
  });

  it("the office's dashboard and shop orders, and the stores, keep every text whole", async () => {
    const page = await openAt(size, ['admin@mav.mn', 'AdminMav2026']);
    const { faults, measure } = walkOf(page, size);
    await page.getByTestId('finance-card').waitFor();
    await measure('office dashboard');
    await tab(page, 'Захиалга').click();
    await measure('shop orders');
    await openOrderStatus(page, size === 'desk');
    await measure('order status dialog');
    await page.context().close();

    const supply = await openAt(size, ['supply@mav.mn', 'SupplyMav2026']);
    const stores = walkOf(supply, size);
    await tab(supply, 'Шатахуун').waitFor();
    await stores.measure('stores');
    await tab(supply, 'Шатахуун').click();
    await stores.measure('fuel requests');
    // The office's list outlives its closed page, so both accounts are judged together and a cut
    // text in the office doesn't keep the stores from being measured.
    expect([...faults, ...stores.faults]).toEqual([]);
    await supply.context().close();
  });
});
