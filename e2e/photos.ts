// Real camera-sized photos for the flows that pick pictures, and a way to feed the file chooser.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { Stack } from './harness';

/** Three 3000×2000 JPEG files, drawn and encoded by the stack's browser, written into `folder`. */
export async function makePhotos(stack: Stack, folder: string): Promise<string[]> {
  const page = await stack.newPhonePage();
  await page.goto(`${stack.backoffice.url}/`);
  const encoded = await page.evaluate(() =>
    // Plain functions only: this runs in the page, untranspiled helpers are not there.
    [{ colour: '#1d4ed8', mark: 'А' }, { colour: '#b45309', mark: 'Б' }, { colour: '#047857', mark: 'В' }].map((photo) => {
      const canvas = document.createElement('canvas');
      canvas.width = 3000;
      canvas.height = 2000;
      const context = canvas.getContext('2d')!;
      context.fillStyle = photo.colour;
      context.fillRect(0, 0, 3000, 2000);
      context.fillStyle = '#ffffff';
      context.font = 'bold 900px sans-serif';
      context.fillText(photo.mark, 1100, 1400);
      return canvas.toDataURL('image/jpeg', 0.92).split(',')[1];
    }),
  );
  await page.context().close();
  return Promise.all(
    encoded.map(async (base64, index) => {
      const file = path.join(folder, `IMG_000${index + 1}.jpg`);
      await writeFile(file, Buffer.from(base64, 'base64'));
      return file;
    }),
  );
}

/** Presses `button` and feeds the browser's file chooser that opens; returns the chooser's input. */
export async function choose(page: Page, button: Locator, files: string[]) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  await chooser.setFiles(files);
  return chooser.element();
}
