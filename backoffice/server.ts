import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import express, { type NextFunction, type Request, type Response } from 'express';
import { AccountStore, TokenStore } from './accounts';
import { refuse, type RouteContext } from './context';
import { FaultSwitch, faultRuleOf } from './faults';
import { DebtLedger } from './ledger';
import { productPictures } from './media';
import { bearerTokenOf, queryText } from './requests';
import { authRouter } from './routes/auth';
import { recoveryRouter } from './routes/recovery';
import { shopMediaRouter, shopRouter } from './routes/shop';
import { transportRouter } from './routes/transport';
import { tripWorkRouter } from './routes/tripWork';
import { shopProducts } from './seed/shop';
import { reseedTrips } from './seed/trips';
import { seedUsers } from './seed/users';
import { UploadStore } from './uploads';

const apiBasePath = '/api/mobile/v1';

export interface BackofficeOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The web export of the app, served at "/" as a single-page app. */
  webRoot?: string;
  /** Opens "/__test/…": fault rules and recovery codes over HTTP. */
  testControls?: boolean;
  log?: (line: string) => void;
  /** Reseeds the trips to this many (demo trips first, then archived ones); for long-list benchmarks. */
  tripSeedSize?: number;
  /** The clock of expiring things (recovery challenges, sign-in lockouts); tests move it. */
  now?: () => number;
  /** Where uploaded photos and documents are kept (outside the web root); default: a fresh temporary folder. */
  dataDir?: string;
}

export interface Backoffice {
  /** The origin, e.g. http://127.0.0.1:8080. */
  url: string;
  apiUrl: string;
  faults: FaultSwitch;
  /** The latest recovery code sent to each phone. */
  recoveryCodes: ReadonlyMap<string, string>;
  close(): Promise<void>;
}

function allowAnyOrigin(req: Request, res: Response, next: NextFunction): void {
  res.set({
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Max-Age': '600',
  });
  if (req.method === 'OPTIONS') res.status(204).end();
  else next();
}

function errorStatusOf(error: unknown): number {
  const status = typeof error === 'object' && error !== null && 'status' in error ? error.status : undefined;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

/** The refusal text of a failed request; the body parser marks its errors with a "type". */
function errorMessageOf(error: unknown, status: number): string {
  const type = typeof error === 'object' && error !== null && 'type' in error ? error.type : undefined;
  if (type === 'entity.parse.failed') return 'Хүсэлтийн JSON бүтэц буруу байна.';
  if (type === 'entity.too.large') return 'Хүсэлт хэт том байна.';
  return status >= 500 ? 'Серверийн дотоод алдаа гарлаа.' : 'Хүсэлт буруу байна.';
}

function testControlsRouter(faults: FaultSwitch, codes: ReadonlyMap<string, string>): express.Router {
  const router = express.Router();
  router.use(express.json());
  router.post('/faults', (req, res) => {
    const rule = faultRuleOf(req.body);
    if (typeof rule === 'string') return refuse(res, 422, rule);
    faults.set(rule);
    res.status(201).json({ rule });
  });
  router.delete('/faults', (_req, res) => {
    faults.clear();
    res.status(204).end();
  });
  router.get('/recovery-code', (req, res) => {
    const code = codes.get(queryText(req, 'phone'));
    if (code === undefined) return refuse(res, 404, 'No code was sent to this phone.');
    res.json({ code });
  });
  return router;
}

function singlePageApp(webRoot: string): express.Router {
  const router = express.Router();
  const index = path.resolve(webRoot, 'index.html');
  router.use(express.static(webRoot));
  // Routes of the app itself get its page; missing files (with an extension) stay 404.
  router.get(/^\/(?!api\/|media\/|__test\/)[^.]*$/, (_req, res) => res.sendFile(index));
  return router;
}

/** The local back office of the Мав app: the mobile API, product pictures and the web app. */
export async function createBackoffice(options: BackofficeOptions = {}): Promise<Backoffice> {
  const log = options.log ?? (() => undefined);
  const now = options.now ?? Date.now;
  const host = options.host ?? '127.0.0.1';
  const accounts = await AccountStore.create(seedUsers);
  if (options.tripSeedSize !== undefined) reseedTrips(options.tripSeedSize);
  const tokens = new TokenStore();
  const faults = new FaultSwitch();
  const recoveryCodes = new Map<string, string>();
  let ownOrigin = '';

  const ctx: RouteContext = {
    userOf: (req) => {
      const id = tokens.userIdOf(bearerTokenOf(req));
      return id === undefined ? undefined : accounts.byId(id);
    },
    originOf: (req) => {
      const hostHeader = req.get('host');
      return hostHeader ? `${req.protocol}://${hostHeader}` : ownOrigin;
    },
    ledger: new DebtLedger(),
  };

  const api = express.Router();
  api.use(faults.middleware());
  api.use(express.json());
  api.use(authRouter(ctx, { accounts, tokens, now }));
  api.use(recoveryRouter({ accounts, tokens, now, log, codes: recoveryCodes }));
  api.use(shopRouter(ctx));
  api.use(transportRouter(ctx));
  api.use(tripWorkRouter(ctx, UploadStore.create(options.dataDir)));
  api.use((_req: Request, res: Response) => refuse(res, 404, 'Хаяг олдсонгүй.'));

  const app = express();
  app.disable('x-powered-by');
  app.use(allowAnyOrigin);
  app.use(apiBasePath, api);
  app.use(shopMediaRouter(productPictures(shopProducts)));
  if (options.testControls) app.use('/__test', testControlsRouter(faults, recoveryCodes));
  if (options.webRoot) {
    if (!existsSync(path.join(options.webRoot, 'index.html'))) throw new Error(`No index.html in ${options.webRoot}`);
    app.use(singlePageApp(options.webRoot));
  }
  app.use((_req: Request, res: Response) => refuse(res, 404, 'Хаяг олдсонгүй.'));
  app.use((error: unknown, req: Request, res: Response, _next: NextFunction) => {
    const status = errorStatusOf(error);
    if (status >= 500) log(`${req.method} ${req.originalUrl} failed: ${error instanceof Error ? error.stack : String(error)}`);
    if (res.headersSent) return void res.end();
    refuse(res, status, errorMessageOf(error, status));
  });

  const server = app.listen(options.port ?? 0, host);
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const { port } = server.address() as AddressInfo;
  ownOrigin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: ownOrigin,
    apiUrl: ownOrigin + apiBasePath,
    faults,
    recoveryCodes,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
