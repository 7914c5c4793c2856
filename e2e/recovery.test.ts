/*
 * Walks the SMS recovery form in a real browser page, from the login screen to a sign-in with the
 * new PIN. Both tests share one stack, started once, and each takes its own phone page from it.
 * The code never reaches a real phone: the test reads it over HTTP from the back office and types
 * it into the form. Only the first test changes the driver's PIN, and the second never signs in,
 * so it does not depend on that change.
 */
import type { Page } from 'playwright-core';
import { openLogin, signInWithPin } from './flows';
import { startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
// The optional call matters when startStack fails: stack is then still undefined, and closing it
// would hide the first error behind a second one.
afterAll(() => stack?.close());

const driverPhone = '99112233';
const newPin = '246810';

/** The code the back office "sent" by SMS, read through its test controls. */
async function sentCode(phone: string): Promise<string> {
  // Ask only after the form has confirmed the SMS.
  const reply = await fetch(`${stack.backoffice.url}/__test/recovery-code?phone=${phone}`);
  expect(reply.status).toBe(200);
  const { code } = (await reply.json()) as { code: string };
  return code;
}

async function openRecovery(page: Page) {
  await page.goto(`${stack.backoffice.url}/`);
  await openLogin(page);
  await page.getByText('Жолооч: нууц үг / PIN мартсан уу?').click();
  await page.getByText('Нууц үг / PIN сэргээх').waitFor();
}

describe('SMS recovery', () => {
  it('sets a new PIN with the SMS code, and the driver signs in with it', async () => {
    const page = await stack.newPhonePage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await openRecovery(page);
    await stack.shot(page, 'recovery-start-light');

    await page.getByLabel('Бүртгэлтэй утас').fill(driverPhone);
    await page.getByTestId('recovery-kind').click();
    await page.getByRole('radio', { name: '6 оронтой PIN' }).click();
    await page.getByLabel('Шинэ PIN — 6 тоо').waitFor();

    const send = page.getByText('SMS код авах / дахин авах');
    await send.click();
    await page.getByText('Утас бүртгэлтэй бол 5 минутын хүчинтэй SMS код илгээлээ.').waitFor();
    // Pressed again at once, well inside the 60 seconds, so the answer must be the wait message.
    // The code is read after both presses.
    await send.click();
    await page.getByText('60 секунд хүлээгээд дахин хүснэ үү.').waitFor();

    const code = await sentCode(driverPhone);
    // One more than the real code, so it is sure to differ yet still has six digits: 000041 gives
    // 000042, and 999999 wraps to 000000. The padding restores the leading zeros that Number
    // drops.
    const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await page.getByLabel('SMS код').fill(wrongCode);
    await page.getByLabel('Шинэ PIN — 6 тоо').fill(newPin);
    await page.getByLabel('Давтаж оруулах').fill(newPin);
    await page.getByText('Шинэчлэх', { exact: true }).click();
    await page.getByText('SMS код буруу байна.').waitFor();
    // A refusal keeps what was typed, so only the code needs correcting.
    await expect(page.getByLabel('Шинэ PIN — 6 тоо').inputValue()).resolves.toBe(newPin);
    await stack.shot(page, 'recovery-wrong-code-light');

    await page.getByLabel('SMS код').fill(code);
    await page.getByText('Шинэчлэх', { exact: true }).click();
    await page.getByText('PIN код шинэчлэгдлээ. Шинэ PIN кодоороо нэвтэрнэ үү.').waitFor();
    // Success empties the code but keeps the phone number.
    await expect(page.getByLabel('SMS код').inputValue()).resolves.toBe('');
    await expect(page.getByLabel('Бүртгэлтэй утас').inputValue()).resolves.toBe(driverPhone);
    await stack.shot(page, 'recovery-done-light');
    expect(pageErrors).toEqual([]);

    // A fresh load leaves the form behind, so the sign-in depends on what the back office stored.
    await page.goto(`${stack.backoffice.url}/`);
    await signInWithPin(page, driverPhone, newPin);
    await page.getByRole('tab', { name: 'Миний ажил', exact: true }).waitFor();
  });

  it('shows the kind drop-down and a refused phone in the dark theme', async () => {
    const page = await stack.newPhonePage({ colorScheme: 'dark' });
    await openRecovery(page);
    await page.getByTestId('recovery-kind').click();
    await page.getByRole('radio', { name: 'Нууц үг' }).waitFor();
    await stack.shot(page, 'recovery-kinds-dark');
    await page.getByRole('radio', { name: 'Нууц үг' }).click();
    // The phone field is still empty here, which is what gets the request refused.
    await page.getByText('SMS код авах / дахин авах').click();
    await page.getByText('Бүртгэлтэй утасны дугаар оруулна уу.').waitFor();
    await stack.shot(page, 'recovery-refused-dark');
  });
});
