// The device's form; the browser's is appUpdates.web.ts, which Metro picks for the web build.
import { noAppUpdates, type AppUpdates } from './appUpdates.shared';

export { memoryAppUpdates, noAppUpdates, type AppUpdates } from './appUpdates.shared';

export const appUpdates: AppUpdates = noAppUpdates;
