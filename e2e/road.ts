// Where the browser flows put the phone (Ulaanbaatar's Peace Avenue, and points north of it), and
// the stack of the flows that record a driver's trip there.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { api, signIn as apiSignIn } from '../backoffice/testing';
import type { Page } from 'playwright-core';
import { signIn } from './flows';
import { choose } from './photos';
import { startStack, type Stack } from './harness';
import { makePhotos } from './photos';

export const origin = { latitude: 47.9185, longitude: 106.9177 };

/** A point `metres` north of the origin: one thousandth of a degree of latitude is about 111 m. */
export const north = (metres: number) => ({ ...origin, latitude: origin.latitude + metres / 111_195 });

/** The driver signed in on a fresh phone page standing at the origin, with the page's errors collected. */
export async function driverAtOrigin(stack: Stack, accuracy = 10): Promise<{ page: Page; pageErrors: string[] }> {
  const page = await stack.newPhonePage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.context().grantPermissions(['geolocation'], { origin: stack.backoffice.url });
  await page.context().setGeolocation({ ...origin, accuracy });
  await page.goto(`${stack.backoffice.url}/`);
  await signIn(page, 'driver@mav.mn', 'DriverMav2026');
  return { page, pageErrors };
}

/** The stack of a driver's recording flows: photos to pick, and the driver's own view of trip records. */
export interface DriverRoad {
  stack: Stack;
  /** Small JPEG files in a folder of the flow's own, for the file choosers. */
  photos: string[];
  /** The trip as the back office keeps it, read with the driver's token. */
  tripRecord(tripId: number): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

export async function startDriverRoad(name: string, options: Parameters<typeof startStack>[0] = {}): Promise<DriverRoad> {
  const stack = await startStack(options);
  const folder = await mkdtemp(path.join(tmpdir(), `mav-e2e-${name}-`));
  const photos = await makePhotos(stack, folder);
  const driverToken = await apiSignIn(stack.backoffice, 'driver@mav.mn', 'DriverMav2026');
  return {
    stack,
    photos,
    tripRecord: async (tripId) =>
      (await api(stack.backoffice, 'GET', `/trips/${tripId}`, { token: driverToken })).json?.trip as Record<string, unknown>,
    close: async () => {
      stack.backoffice.faults.clear();
      await stack.close();
      await rm(folder, { recursive: true });
    },
  };
}

/**
 * On the open trip detail: a stage with one photo that the server cannot take now ("Дараа
 * илгээх"), left in the outbox.
 */
export async function recordStageForLater(page: Page, photo: string): Promise<void> {
  await page.getByText('ҮЕ ШАТ, ЗУРАГ БҮРТГЭХ').click();
  await page.getByText('Үе шат, нотлох баримт').waitFor();
  await choose(page, page.getByText('Галерейгаас сонгох'), [photo]);
  await page.getByText('1 зураг сонгосон').waitFor();
  await page.getByRole('button', { name: 'Хадгалах' }).click();
  await page.getByRole('button', { name: 'Дараа илгээх' }).click();
  await page.getByText('Үе шат, нотлох баримт', { exact: true }).waitFor({ state: 'detached' });
  await page.getByText('1 бичлэг илгээгдээгүй').waitFor();
}


export const gpsStart = 'GPS ЭХЛҮҮЛЭХ';
export const gpsStop = 'GPS ЗОГСООХ';

/** A fix `metres` north of the origin, as a phone's GPS gives it under an open sky. */
export const northAt = (metres: number) => ({ ...north(metres), accuracy: 8 });

/** Waits (up to 10 s) until the back office holds `count` positions of the trip, then says it does. */
export async function trackReaches(stack: Stack, tripId: number, count: number): Promise<void> {
  const track = () => stack.backoffice.tracks.trackOf(tripId);
  const deadline = Date.now() + 10_000;
  while (track().length < count && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
  expect(track()).toHaveLength(count);
}
