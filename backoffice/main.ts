// `npm run backoffice`: the local back office with its demo accounts, for the app and manual runs.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createBackoffice } from './server';
import { seedUsers } from './seed/users';

/**
 * WEB_ROOT is used without looking inside it, while the default folder counts only if it holds an
 * index.html. Undefined means that no web app is served.
 */
function webRootFromEnv(): string | undefined {
  if (process.env.WEB_ROOT) return path.resolve(process.env.WEB_ROOT);
  const built = path.resolve('dist/web');
  return existsSync(path.join(built, 'index.html')) ? built : undefined;
}

function accountsTable(): string {
  const rows = [
    ['role', 'e-mail', 'password', 'phone', 'PIN'],
    ...seedUsers.map((user) => [user.role, user.email, user.password, user.phone ?? '', user.pin ?? '']),
  ];
  // Each column is as wide as its longest cell. Every row needs a string in all five columns,
  // which is why a missing phone or PIN becomes an empty text.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows.map((row) => row.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd()).join('\n');
}

/** The data folder: BACKOFFICE_DATA_DIR, else .data/backoffice in the project (git ignores it). */
function dataDirFromEnv(): string {
  // An empty variable falls back to the default too, because of || where ?? would keep it.
  return path.resolve(process.env.BACKOFFICE_DATA_DIR || path.join('.data', 'backoffice'));
}

async function main(): Promise<void> {
  const webRoot = webRootFromEnv();
  const reset = process.argv.includes('--reset') || process.env.BACKOFFICE_RESET === '1';
  // Unless HOST says otherwise the server listens on the loopback address, reachable from this
  // machine only. Test controls need exactly "1", while the chat feed stays on unless the value is
  // exactly "off".
  const backoffice = await createBackoffice({
    dataDir: dataDirFromEnv(),
    reset,
    port: Number(process.env.PORT ?? 8080),
    host: process.env.HOST ?? '127.0.0.1',
    publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
    webRoot,
    testControls: process.env.BACKOFFICE_TEST_CONTROLS === '1',
    chatFeed: process.env.CHAT_FEED !== 'off',
    tripSeedSize: process.env.TRIP_SEED_SIZE ? Number(process.env.TRIP_SEED_SIZE) : undefined,
    log: (line) => console.log(`[${new Date().toISOString()}] ${line}`),
  });
  console.log(`Мав back office: ${backoffice.url}`);
  console.log(`API: ${backoffice.apiUrl}`);
  console.log(`Data: ${backoffice.dataDir}${reset ? ' (started afresh)' : ''}; \`npm start -- --reset\` or BACKOFFICE_RESET=1 starts afresh.`);
  if (process.env.CHAT_FEED === 'off') console.log('Chat feed off (CHAT_FEED=off): the chat polls the API.');
  console.log(webRoot ? `Web app: open ${backoffice.url}/ (from ${webRoot})` : 'No web build served (run npm run build:web).');
  console.log('\nDemo accounts of this local back office only (seed values, never real credentials):');
  console.log(accountsTable());
  console.log('\nRecovery codes are printed here in place of an SMS. Ctrl+C stops.');

  // The process exits only once close has finished.
  const stop = () => {
    void backoffice.close().then(() => process.exit(0));
  };
  // The handler is removed after its first call, so a second Ctrl+C gets Node's default and ends
  // the process even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// A failed start prints just the message, without a stack, and exits with code 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
