// Every destination and the main dialogs of every role, on a phone and at a desk, light and dark,
// scanned with axe-core: a serious or critical violation fails the flow, and every report is
// saved beside the screenshots (axe-*.json), with a summary of what remains in axe-summary.json;
// a screenshot of each scanned view is kept too.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { axeScan, blocking, type AxeViolation } from './axe';
import { openLogin, openSignedIn } from './flows';
import { startStack, type Stack } from './harness';
import { closeTopDialog, openOrderStatus, queueWeighingAndOpenOutbox, recordingDialogs, topDialog, visibleButton, widelyHeldProduct } from './layers';

let stack: Stack;
/**
 * Keyed by axe rule id. Impact and help come from the first view that showed the rule; later views
 * add only their names.
 */
const remaining = new Map<string, { impact: AxeViolation['impact']; help: string; where: Set<string> }>();
/**
 * Blocking violations are gathered here instead of thrown, so one bad view does not stop the walk
 * before the views behind it are scanned. The last test of the file reads the list.
 */
const refusals: string[] = [];

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The sets are spread into arrays because JSON would write a Set as an empty object.
  const summary = [...remaining].map(([id, entry]) => ({ id, impact: entry.impact, help: entry.help, where: [...entry.where] }));
  writeFileSync(path.resolve(__dirname, 'screenshots', 'axe-summary.json'), `${JSON.stringify(summary, null, 2)}\n`);
  // The stack is still undefined when its start failed, and the optional call lets that first
  // error stand.
  await stack?.close();
});

const sizes = { phone: { width: 412, height: 892 }, desk: { width: 1440, height: 900 } } as const;
type Size = keyof typeof sizes;
type Scheme = 'light' | 'dark';
const looks: [Size, Scheme][] = [
  ['phone', 'light'],
  ['phone', 'dark'],
  ['desk', 'light'],
  ['desk', 'dark'],
];

// Loads have ended once no progress indicator is left; Paper's animations then need a moment.
async function settle(page: Page): Promise<void> {
  // The options are the third argument, so the unused page argument is passed as undefined. A
  // progress bar still there after 15 seconds does not fail the test: the timeout is swallowed and
  // the view is scanned as it stands.
  await page.waitForFunction(() => document.querySelectorAll('[role="progressbar"]').length === 0, undefined, { timeout: 15000 }).catch(() => undefined);
  await page.waitForTimeout(700);
}

// Each scanned view is also kept as a screenshot (e2e/screenshots/look-NAME.png), for a person to look at.
async function scan(page: Page, name: string): Promise<void> {
  await settle(page);
  await stack.shot(page, `look-${name}`);
  // The name becomes part of the report's and the screenshot's file names, so it must be unique
  // across the whole run; a repeated one would overwrite the earlier files. That is why callers
  // put the role, the view, the size and the scheme into it.
  const violations = await axeScan(page, name);
  for (const violation of violations) {
    const entry = remaining.get(violation.id) ?? { impact: violation.impact, help: violation.help, where: new Set<string>() };
    entry.where.add(name);
    remaining.set(violation.id, entry);
  }
  // Milder violations end up in the summary alone; these also fail the run.
  for (const violation of blocking(violations)) {
    refusals.push(`${name}: ${violation.impact} ${violation.id} — ${violation.help}\n  ${violation.nodes.map((node) => node.html).join('\n  ')}`);
  }
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * More than one back button can match when pages are stacked, and Playwright refuses to click an
 * ambiguous match, so the last one in document order is taken.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Буцах' }).last();

/**
 * The first tab is never clicked: the view shown after signing in is scanned as "home", so the
 * list must begin with the tab the role lands on. When there are "more" entries, "Бусад" must be
 * the last tab, because they are clicked right after the tab loop ends.
 */
interface RoleWalk {
  name: string;
  email: string;
  password: string;
  tabs: string[];
  /** Entries of the "Бусад" tab that open a page. */
  more?: string[];
}

/**
 * The transport roles share three of their five tabs and differ in the first and the fourth. For
 * the driver this gives Миний ажил, Рейс, Тооцоо, Дэлгүүр, Бусад.
 */
const transport = (first: string, fourth: string, more: string[]) => ({ tabs: [first, 'Рейс', 'Тооцоо', fourth, 'Бусад'], more });
/**
 * The order matters: the driver's dialog test takes walks[0], while the cook and the admin are
 * looked up by name. The cook has no tabs at all, which the walk below handles separately.
 */
const walks: RoleWalk[] = [
  { name: 'driver', email: 'driver@mav.mn', password: 'DriverMav2026', ...transport('Миний ажил', 'Дэлгүүр', ['Чат', 'Миний профайл', 'Хоол захиалах']) },
  { name: 'admin', email: 'admin@mav.mn', password: 'AdminMav2026', ...transport('Хяналт', 'Захиалга', ['Чат', 'Гал тогооны удирдлага']) },
  { name: 'dispatcher', email: 'dispatch@mav.mn', password: 'DispatchMav2026', ...transport('Хяналт', 'Захиалга', ['Чат']) },
  { name: 'office', email: 'office@mav.mn', password: 'OfficeMav2026', ...transport('Хяналт', 'Захиалга', ['Миний профайл']) },
  { name: 'sales', email: 'sales@mav.mn', password: 'SalesMav2026', tabs: ['Борлуулалт', 'Бараа', 'Профайл'] },
  { name: 'supply', email: 'supply@mav.mn', password: 'SupplyMav2026', tabs: ['Агуулах', 'Шатахуун', 'Профайл'] },
  { name: 'customer', email: 'customer@mav.mn', password: 'CustomerMav2026', tabs: ['Дэлгүүр', 'Миний захиалга', 'Профайл'] },
  { name: 'cook', email: 'cook@mav.mn', password: 'CookMav2026', tabs: [] },
];

/**
 * Without a walk the page stays signed out and opens at the shop. With one, the window gets its
 * size after the sign-in, so the layout has to follow a resize. Each call yields a page whose
 * context the test closes itself.
 */
async function openFor(size: Size, scheme: Scheme, walk?: RoleWalk): Promise<Page> {
  if (!walk) {
    const page = await stack.newPhonePage({ colorScheme: scheme });
    await page.setViewportSize(sizes[size]);
    await page.goto(`${stack.backoffice.url}/`);
    return page;
  }
  const { page } = await openSignedIn(stack, walk.email, walk.password, scheme);
  await page.setViewportSize(sizes[size]);
  return page;
}

describe('accessibility of every destination', () => {
  it.each(looks)('the guest shop, its sheet and the login page (%s, %s)', async (size, scheme) => {
    const page = await openFor(size, scheme);
    const look = `${size}-${scheme}`;
    // A text ending in the currency sign is a product's price, so its arrival shows that the
    // products have loaded. Clicking that price then opens the product's sheet.
    await page.getByText(/₮$/).first().waitFor();
    await scan(page, `guest-shop-${look}`);
    await page.getByText(/₮$/).first().click();
    await page.getByText('Сагсанд нэмэх').first().waitFor();
    await scan(page, `guest-product-sheet-${look}`);
    // The sheet has to go first, since the login is reached from the page beneath it.
    await page.keyboard.press('Escape');
    await openLogin(page);
    await scan(page, `login-${look}`);
    await page.context().close();
  });

  // Eight roles in four looks make 32 tests. The title's three placeholders take the first three
  // values of each row, and the walk itself comes fourth for the test body.
  it.each(walks.flatMap((walk) => looks.map(([size, scheme]) => [walk.name, size, scheme, walk] as const)))(
    '%s (%s, %s)',
    async (name, size, scheme, walk) => {
      const page = await openFor(size, scheme, walk);
      const look = `${size}-${scheme}`;
      // The cook has no tab to wait for, so the kitchen's heading tells that the page is there.
      if (walk.tabs.length === 0) await page.getByText('Хоолны газрын удирдлага').first().waitFor();
      else await tab(page, walk.tabs[0]).waitFor();
      await scan(page, `${name}-home-${look}`);
      // The first tab is skipped because it was just scanned as the home view.
      for (const label of walk.tabs.slice(1)) {
        await tab(page, label).click();
        await scan(page, `${name}-${label}-${look}`);
      }
      for (const entry of walk.more ?? []) {
        await page.getByText(entry, { exact: true }).click();
        await back(page).waitFor();
        await scan(page, `${name}-more-${entry}-${look}`);
        await back(page).click();
        // The list must be back before the next entry is looked for, or the click could meet the
        // page that is still closing.
        await page.getByText(entry, { exact: true }).waitFor();
      }
      await page.context().close();
    },
  );
});

// A phone in light and a desk in dark: the dialogs and states are the same views at both widths.
const dialogLooks: [Size, Scheme][] = [
  ['phone', 'light'],
  ['desk', 'dark'],
];

/** Opens the driver's running trip at the window's width: a page on a phone, beside the list at a desk. */
async function openTrip(page: Page): Promise<void> {
  await tab(page, 'Рейс').click();
  // The visible filter passes over any copy of the card that is in the document but not shown.
  await page.getByTestId('trip-card-60').filter({ visible: true }).first().click();
  await page.getByText('ТЭЭВРИЙН ҮЕ ШАТ').filter({ visible: true }).first().waitFor();
}

describe('accessibility of every dialog and every state with choices', () => {
  it.each(dialogLooks)('a guest checkout with several pickup locations, the server settings and the recovery page (%s, %s)', async (size, scheme) => {
    const page = await openFor(size, scheme);
    const look = `${size}-${scheme}`;
    await page.getByText(/₮$/).first().waitFor();
    // Held at several locations, so the checkout offers a choice of them.
    await page.getByText(await widelyHeldProduct(stack), { exact: true }).first().click();
    await page.getByTestId('product-sheet').getByText('Сагсанд нэмэх', { exact: true }).click();
    await page.getByText('1 бараа · Захиалга үргэлжлүүлэх', { exact: true }).click();
    await page.getByTestId('checkout-location-1').waitFor();
    // The wait above proves one location; the count proves that there is a real choice, without
    // which the scan would miss the view it is named for.
    expect(await page.locator('[data-testid^="checkout-location-"]').count()).toBeGreaterThan(1);
    await scan(page, `checkout-locations-${look}`);
    await back(page).click();

    await openLogin(page);
    // Matched by its beginning, because the button's label goes on after the colon.
    await page.getByRole('button', { name: /^Сервер: / }).click();
    await topDialog(page).waitFor();
    await scan(page, `server-settings-${look}`);
    await closeTopDialog(page);
    await page.getByRole('button', { name: 'Жолооч: нууц үг / PIN мартсан уу?' }).click();
    await page.getByTestId('recovery-kind').waitFor();
    await scan(page, `recovery-${look}`);
    await page.getByTestId('recovery-kind').click();
    await page.getByRole('radio', { name: '6 оронтой PIN' }).waitFor();
    await scan(page, `recovery-kind-list-${look}`);
    await page.context().close();
  });

  it.each(dialogLooks)("a driver's trip with its background switch, each recording dialog, a drop-down's list, the outbox with entries and the sign-out question (%s, %s)", async (size, scheme) => {
    const page = await openFor(size, scheme, walks[0]);
    const look = `${size}-${scheme}`;
    await openTrip(page);
    await page.getByRole('switch', { name: 'Дэвсгэрт үргэлжлүүлэх' }).filter({ visible: true }).first().waitFor();
    await scan(page, `trip-background-switch-${look}`);
    // Each dialog is closed before the next is opened, so that the top dialog is the one just
    // asked for and the scan is saved under the right name.
    for (const [button, name] of recordingDialogs) {
      await visibleButton(page, button).click();
      await topDialog(page).waitFor();
      await scan(page, `dialog-${name}-${look}`);
      await closeTopDialog(page);
    }
    await visibleButton(page, 'ЖИНГИЙН АКТ').click();
    await topDialog(page).getByRole('button', { name: /^Төрөл/ }).click();
    await page.getByRole('radio', { name: 'Экспортын хил' }).waitFor();
    await scan(page, `dialog-weight-type-list-${look}`);
    // Choosing an option finishes with the list, so the single close that follows is meant for the
    // weighing dialog itself.
    await page.getByRole('radio', { name: 'Экспортын хил' }).click();
    await closeTopDialog(page);

    // Saved without a connection: the record waits in the outbox.
    try {
      await queueWeighingAndOpenOutbox(page, stack);
      await scan(page, `outbox-entries-${look}`);
      // Signing out with a record still waiting asks first. Back to the tabs (from the trip's page too, on a phone).
      for (let pages = 2; pages > 0 && !(await tab(page, 'Бусад').isVisible()); pages -= 1) {
        await back(page).click();
        await page.waitForTimeout(400);
      }
      await tab(page, 'Бусад').click();
      await page.getByText('Миний профайл', { exact: true }).click();
      await page.getByRole('button', { name: 'СИСТЕМЭЭС ГАРАХ' }).click();
      await topDialog(page).waitFor();
      await scan(page, `sign-out-${look}`);
      // The question is dismissed rather than confirmed, so the driver stays signed in and the
      // waiting record is left alone.
      await closeTopDialog(page);
    } finally {
      // The back office is shared by all tests of this file, so its faults are cleared even when a
      // step above fails; otherwise later tests would run against them.
      stack.backoffice.faults.clear();
    }
    await page.context().close();
  });

  it.each(dialogLooks)("the kitchen's payment, sale and dish dialogs (%s, %s)", async (size, scheme) => {
    const page = await openFor(size, scheme, walks.find((walk) => walk.name === 'cook'));
    const look = `${size}-${scheme}`;
    await page.getByText('Хоолны газрын удирдлага').first().waitFor();
    // Payment is taken on orders already served, so the queue is switched to those before the
    // payment button is looked for.
    await page.getByRole('checkbox', { name: 'Олгосон', exact: true }).click();
    await page.getByRole('button', { name: 'Төлбөр авах' }).first().click();
    await topDialog(page).waitFor();
    await scan(page, `kitchen-payment-${look}`);
    await closeTopDialog(page);
    await page.getByRole('button', { name: /Дугаараар олгох/ }).click();
    await topDialog(page).waitFor();
    await scan(page, `kitchen-sale-${look}`);
    await closeTopDialog(page);
    await page.getByRole('button', { name: 'Цэс нэмэх' }).click();
    await topDialog(page).waitFor();
    await scan(page, `kitchen-dish-${look}`);
    await closeTopDialog(page);
    await page.context().close();
  });

  it.each(dialogLooks)("an order's status dialog (%s, %s)", async (size, scheme) => {
    const page = await openFor(size, scheme, walks.find((walk) => walk.name === 'admin'));
    const look = `${size}-${scheme}`;
    await tab(page, 'Захиалга').click();
    // The helper is told whether this is the desk layout, because the way to an order differs with
    // the width.
    await openOrderStatus(page, size === 'desk');
    await scan(page, `order-status-${look}`);
    await page.context().close();
  });
});

// Runs after the walks above: jest keeps a file's tests in order.
it('finds no serious or critical violation anywhere', () => {
  // Compared with an empty list instead of by length, so a failure prints each view, rule and
  // offending markup. It judges the scans made earlier in the same run, including those of a test
  // that failed halfway.
  expect(refusals).toEqual([]);
});
