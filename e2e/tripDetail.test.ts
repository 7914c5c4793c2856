/*
 * Drives the web app in a real browser as a driver, once per colour scheme, and checks the outcome
 * both on screen and in the trip record behind it. One stack, photo folder and driver token are
 * made before the tests and shared by both runs. What the first run records on trips 60 and 48 is
 * still there for the second, so counts are taken before each change and compared relatively.
 * Screens are driven through the page, while `tripRecord` reads the same trips over the API with
 * its own sign-in.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { api, signIn as apiSignIn } from '../backoffice/testing';
import { openSignedIn } from './flows';
import { startStack, type Stack } from './harness';
import { choose, makePhotos } from './photos';

let stack: Stack;
let folder: string;
let photos: string[];
let driverToken: string;

/** The width and height in a JPEG's first start-of-frame marker. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker. From there each segment is 0xFF, a marker byte and a
  // big-endian length, so `offset` must land on a 0xFF each time round.
  let offset = 2;
  while (offset < bytes.length) {
    const marker = bytes[offset + 1];
    const length = bytes.readUInt16BE(offset + 2);
    // 0xC0 to 0xCF are frame headers except C4 (Huffman tables), C8 (reserved) and CC (arithmetic
    // coding), whose bytes would be misread as a size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // Two marker bytes, two length bytes and one precision byte come first, so height sits at 5
      // and width at 7.
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    // The length counts its own two bytes but not the marker's: a segment at 2 with length 16 puts
    // the next one at 20.
    offset += 2 + length;
  }
  throw new Error('No frame in this JPEG');
}

// Order matters: the photos need both the running stack and the folder, and the token needs the
// stack's back office.
beforeAll(async () => {
  stack = await startStack();
  folder = await mkdtemp(path.join(tmpdir(), 'mav-e2e-photos-'));
  photos = await makePhotos(stack, folder);
  driverToken = await apiSignIn(stack.backoffice, 'driver@mav.mn', 'DriverMav2026');
}, 60_000);
// Runs even when the setup failed partway, hence the guards for a stack or folder that was never
// made.
afterAll(async () => {
  await stack?.close();
  if (folder) await rm(folder, { recursive: true });
});

const schemes = ['light', 'dark'] as const;

async function tripRecord(id: number): Promise<Record<string, unknown>> {
  return (await api(stack.backoffice, 'GET', `/trips/${id}`, { token: driverToken })).json?.trip as Record<string, unknown>;
}

// One dialog at a time sits over the detail; its texts are found on the page.
const dialog = (page: Page) => page;

/**
 * Reads the stage number out of the test id: `stage-3-current` gives 3. An id of another shape
 * gives NaN, which no later stage lookup can match.
 */
async function currentStage(page: Page): Promise<number> {
  const id = await page.locator('[data-testid$="-current"][data-testid^="stage-"]').getAttribute('data-testid');
  return Number(/stage-(\d+)-current/.exec(id ?? '')?.[1]);
}

describe('trip detail', () => {
  it.each(schemes)('a driver records a stage, a fuel expense and a weighbridge ticket, and files a document on a delivered trip (%s)', async (colorScheme) => {
    const { page, pageErrors } = await openSignedIn(stack, 'driver@mav.mn', 'DriverMav2026', colorScheme);
    await page.getByTestId('trip-card-60').filter({ visible: true }).first().click();
    await page.getByText('Рейс #60').waitFor();
    await page.getByText('ТЭЭВРИЙН ҮЕ ШАТ').waitFor();
    await stack.shot(page, `trip-detail-${colorScheme}`);

    // A completed stage with two gallery photos moves the strip on.
    const stageBefore = await currentStage(page);
    const proofsBefore = ((await tripRecord(60)).proofs as unknown[]).length;
    await page.getByText('ҮЕ ШАТ, ЗУРАГ БҮРТГЭХ').click();
    await dialog(page).getByText('Үе шат, нотлох баримт').waitFor();
    const gallery = await choose(page, dialog(page).getByText('Галерейгаас сонгох'), photos.slice(0, 2));
    // Only presence counts: `getAttribute` gives null when the attribute is absent.
    expect(await gallery.getAttribute('multiple')).not.toBeNull();
    await dialog(page).getByText('2 зураг сонгосон').waitFor();
    await dialog(page).getByLabel('Байршил').fill('Гашуунсухайт');
    // A tap outside, on the dimmed app bar, keeps the dialog with what was picked and typed.
    await page.mouse.click(200, 30);
    // Gives a dialog that was closing time to go; without the pause the next checks could pass on
    // one about to vanish.
    await page.waitForTimeout(400);
    await dialog(page).getByText('2 зураг сонгосон').waitFor();
    await expect(dialog(page).getByLabel('Байршил').inputValue()).resolves.toBe('Гашуунсухайт');
    await stack.shot(page, `trip-stage-dialog-${colorScheme}`);
    await dialog(page).getByRole('button', { name: 'Хадгалах' }).click();
    await page.getByText('Үе шат, нотлох баримт').waitFor({ state: 'detached' });
    await page.getByTestId(`stage-${stageBefore + 1}-current`).waitFor();
    // `count()` does not wait, so this must follow the wait for the next stage. From stage 3, the
    // strip shows `stage-4-current` and `stage-3-done`.
    expect(await page.getByTestId(`stage-${stageBefore}-done`).count()).toBe(1);

    // The photos reached the server scaled to at most 1600 px, as JPEG.
    const proofs = (await tripRecord(60)).proofs as Record<string, unknown>[];
    // Relies on new proofs being appended at the end of the list.
    const added = proofs.slice(proofsBefore);
    expect(added.map((proof) => [proof.type, proof.mime_type])).toEqual([
      ['stage_proof', 'image/jpeg'],
      ['stage_proof', 'image/jpeg'],
    ]);
    for (const proof of added) {
      const file = await fetch(stack.backoffice.url + String(proof.file_url), { headers: { Authorization: `Bearer ${driverToken}` } });
      expect(file.status).toBe(200);
      // A 3:2 picture with its long side at 1600 gets 1600 / 1.5 = 1066.67, rounded to 1067.
      expect(jpegSize(Buffer.from(await file.arrayBuffer()))).toEqual({ width: 1600, height: 1067 });
    }

    // Fuel: refused without a receipt, sent with one taken by the camera.
    await page.getByText('ТҮЛШ, ЗАРДАЛ', { exact: true }).click();
    await dialog(page).getByText('Түлш, замын зардал').waitFor();
    await dialog(page).getByLabel('Түлшний хэмжээ (л)').fill('100');
    await dialog(page).getByLabel('Нэгж үнэ').fill('2850');
    // 100 litres × 2850 = 285000, shown with two decimals.
    await expect(dialog(page).getByLabel('Нийт дүн (автоматаар бодно)').inputValue()).resolves.toBe('285000.00');
    // The refusal must leave the dialog open with its values, since the receipt is added to the
    // same form below.
    await dialog(page).getByRole('button', { name: 'Хадгалах' }).click();
    await page.getByText('Түлшний баримтын зураг заавал оруулна.').waitFor();
    await stack.shot(page, `trip-expense-refused-${colorScheme}`);
    const camera = await choose(page, dialog(page).getByText('Баримтын зураг дарах'), [photos[2]]);
    // `environment` asks a phone for its rear camera rather than the front one.
    expect(await camera.getAttribute('capture')).toBe('environment');
    await dialog(page).getByText('1 баримт').waitFor();
    await stack.shot(page, `trip-expense-dialog-${colorScheme}`);
    await dialog(page).getByRole('button', { name: 'Хадгалах' }).click();
    await page.getByText('Түлш, замын зардал').waitFor({ state: 'detached' });
    await expect(page.getByText('Түлшний баримт').count()).resolves.toBeGreaterThan(0);

    // A weighbridge ticket shows with the clock until the office verifies it.
    await page.getByText('ЖИНГИЙН АКТ', { exact: true }).click();
    await dialog(page).getByText('Актын зураг').waitFor();
    await dialog(page).getByLabel('Цэвэр жин (кг)').fill('24500');
    await dialog(page).getByLabel('Пүүний нэр').fill('Гашуунсухайт боомтын жин');
    // The scheme in the number keeps the second run from finding the first run's ticket.
    await dialog(page).getByLabel('Актын дугаар').fill(`GS-${colorScheme}`);
    await stack.shot(page, `trip-weight-dialog-${colorScheme}`);
    await dialog(page).getByRole('button', { name: 'Хадгалах' }).click();
    await page.getByText('Актын зураг').waitFor({ state: 'detached' });
    const ticket = page.getByText(`Гашуунсухайт боомтын жин · №GS-${colorScheme}`);
    await ticket.waitFor();
    // At least one rather than exactly one, as the other scheme's ticket may be on the same trip.
    expect(await page.getByTestId('weighing-unverified').count()).toBeGreaterThan(0);
    await ticket.scrollIntoViewIfNeeded();
    await stack.shot(page, `trip-detail-recorded-${colorScheme}`);

    // A delivered trip takes documents only.
    await page.getByLabel('Буцах').click();
    await page.getByLabel('Рейс', { exact: true }).click();
    const delivered = page.getByTestId('trips-list').getByTestId('trip-card-48');
    await delivered.click();
    await page.getByText('Рейс #48').waitFor();
    // This wait comes before the zero counts, which would also pass on a page not yet drawn.
    await page.getByText('БАРИМТЫН САН', { exact: true }).waitFor();
    expect(await page.getByText('ТЭЭВРИЙН ҮЕ ШАТ', { exact: true }).count()).toBe(0);
    expect(await page.getByText('ТҮЛШ, ЗАРДАЛ', { exact: true }).count()).toBe(0);
    const documentsBefore = ((await tripRecord(48)).proofs as unknown[]).length;
    await page.getByText('БАРИМТЫН САН', { exact: true }).click();
    await dialog(page).getByText('Баримтын санд нэмэх').waitFor();
    await choose(page, dialog(page).getByText('Галерейгаас сонгох'), [photos[0]]);
    await dialog(page).getByText('1 файл сонгосон').waitFor();
    await stack.shot(page, `trip-proof-dialog-${colorScheme}`);
    await dialog(page).getByRole('button', { name: 'Хадгалах' }).click();
    await page.getByText('Баримтын санд нэмэх').waitFor({ state: 'detached' });
    // Polls the record, so the check does not depend on the upload being stored by the time the
    // dialog closes.
    await until(async () => ((await tripRecord(48)).proofs as unknown[]).length, documentsBefore + 1);
    // The archive reads the name the file was picked with, not the browser's random blob name.
    const archived = ((await tripRecord(48)).proofs as { original_name: unknown }[]).slice(-1)[0];
    expect(archived.original_name).toBe(path.basename(photos[0]));
    await stack.shot(page, `trip-delivered-${colorScheme}`);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});

/**
 * Reads at once, then every 100 ms until the value matches or time runs out; the closing `expect`
 * then fails showing the last value read. Matching is by identity, so `expected` should be a
 * primitive such as a count: a freshly built array would never match. A rejected read ends the
 * wait at once.
 */
async function until<T>(read: () => Promise<T>, expected: T, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last = await read();
  while (last !== expected && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await read();
  }
  expect(last).toBe(expected);
}
