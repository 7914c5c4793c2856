// Runs once before the browser flows: a missing browser or web build fails the run here, with
// one message, instead of once in every test.
import { findBrowser, rememberBrowser } from './browser';
import { missingWebBuild } from './harness';

export default async function globalSetup(): Promise<void> {
  const missing = missingWebBuild();
  if (missing) throw new Error(missing);
  rememberBrowser(await findBrowser());
}
