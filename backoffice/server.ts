import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import express, { type NextFunction, type Request, type Response } from 'express';
import { bodyDeadline, defaultConnectionLimits, serverOptionsOf, type ConnectionLimits } from './connectionLimits';
import { refuse, type RouteContext } from './context';
import { takingTurns } from './fairTurns';
import { FaultSwitch, faultRuleOf } from './faults';
import { productPictures } from './media';
import { createChatService, type ChatService } from './realtime';
import { bearerTokenOf, queryText } from './requests';
import { authRouter } from './routes/auth';
import { locationsRouter } from './routes/locations';
import { canteenRouter } from './routes/canteen';
import { CheckoutProofs, checkoutSecurityRouter } from './routes/checkoutSecurity';
import { revalidatedReplies } from './replyCaching';
import { recoveryRouter } from './routes/recovery';
import { settlementsRouter } from './routes/settlements';
import { shopMediaRouter, shopRouter } from './routes/shop';
import { supplyRouter } from './routes/supply';
import { shopOrdersRouter } from './routes/shopOrders';
import { transportRouter } from './routes/transport';
import { tripFilesRouter } from './routes/tripFiles';
import { tripWorkRouter } from './routes/tripWork';
import { defaultSmsRules, SmsQuota, type RateRule } from './rateLimits';
import { securityHeaders } from './securityHeaders';
import { defaultSignInLimits, SignInGuard, type SignInLimits } from './signInGuard';
import { webApp } from './staticFiles';
import { shopProducts } from './seed/shop';
import { openStore, type Store } from './store';
import { storageFailureOf } from './store/failures';
import type { DebtLedger } from './store/ledger';
import { defaultMaxPointsPerTrip, type PositionStore } from './store/positions';
import type { ShopStore } from './store/shop';
import { defaultUploadLimits, type UploadLimits } from './routes/uploadForm';

const apiBasePath = '/api/mobile/v1';

export interface BackofficeOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /**
   * The origin links in replies are built from (pictures, the verification page), such as
   * https://mav.example.mn; by default the address the server listens on. Never the request's
   * Host header, which any client can forge.
   */
  publicOrigin?: string;
  /** The web export of the app, served at "/" as a single-page app. */
  webRoot?: string;
  /** Opens "/__test/…": fault rules and recovery codes over HTTP. */
  testControls?: boolean;
  log?: (line: string) => void;
  /** Reseeds the trips to this many (demo trips first, then archived ones); for long-list benchmarks. */
  tripSeedSize?: number;
  /** The clock of expiring things (recovery challenges, sign-in lockouts); tests move it. */
  now?: () => number;
  /**
   * The data folder: the database file and, beside it, the uploaded photos and documents (outside
   * the web root). Default: a fresh temporary folder, removed at close.
   */
  dataDir?: string;
  /** Deletes what the data folder kept before starting, so the seed goes in afresh. */
  reset?: boolean;
  /** false turns the chat's realtime feed off, leaving the app on polling. */
  chatFeed?: boolean;
  /** Limits on clients and connections; tests set small ones. */
  limits?: Partial<BackofficeLimits>;
}

export interface BackofficeLimits {
  connections: ConnectionLimits;
  signIn: SignInLimits;
  sms: { perPhone: RateRule[]; perClient: RateRule[] };
  uploads: UploadLimits;
  positionsPerTrip: number;
}

const defaultLimits: BackofficeLimits = {
  connections: defaultConnectionLimits,
  signIn: defaultSignInLimits,
  sms: defaultSmsRules,
  uploads: defaultUploadLimits,
  positionsPerTrip: defaultMaxPointsPerTrip,
};

export interface Backoffice {
  /** The origin, e.g. http://127.0.0.1:8080. */
  url: string;
  apiUrl: string;
  faults: FaultSwitch;
  /** The latest recovery code sent to each phone. */
  recoveryCodes: ReadonlyMap<string, string>;
  /** The GPS positions received, per trip. */
  tracks: PositionStore;
  /** The latest checkout confirmation code sent to each phone. */
  checkoutCodes: ReadonlyMap<string, string>;
  shop: ShopStore;
  ledger: DebtLedger;
  /** Everything the back office keeps, for tests that read or break it underneath. */
  store: Store;
  /** The chat's realtime database sockets, for tests of a lost connection. */
  chatSockets: ChatService['sockets'];
  /** The data folder in use. */
  dataDir: string;
  /** Connections the server holds open now, for tests of its time limits. */
  openConnections(): Promise<number>;
  close(): Promise<void>;
}

const signInPaths = /^\/(identitytoolkit|securetoken)\.googleapis\.com\//;
const headerList = /^[A-Za-z0-9-]+(\s*,\s*[A-Za-z0-9-]+)*$/;

/** The headers a preflight may be allowed: ours, or for the realtime sign-in the ones its SDK asks for (client, version). */
function allowedHeaders(req: Request): string {
  const asked = req.get('access-control-request-headers')?.trim() ?? '';
  return signInPaths.test(req.path) && asked.length <= 1000 && headerList.test(asked) ? asked : 'Authorization, Content-Type, Accept, If-None-Match';
}

// Every origin may call: the API takes bearer tokens, never cookies, so no origin gains anything.
function allowAnyOrigin(req: Request, res: Response, next: NextFunction): void {
  res.set({
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': allowedHeaders(req),
    Vary: 'Access-Control-Request-Headers',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Max-Age': '600',
  });
  if (req.method === 'OPTIONS') res.status(204).end();
  else next();
}

/** The disk under the store refused a write: the server's failure, which the app keeps and retries. */
const storageMessages = {
  full: 'Серверт зай дууссан байна. Түр хүлээгээд дахин илгээнэ үү.',
  unwritable: 'Сервер мэдээллийг хадгалж чадсангүй. Түр хүлээгээд дахин илгээнэ үү.',
};

function errorStatusOf(error: unknown): number {
  const storage = storageFailureOf(error);
  if (storage) return storage === 'full' ? 507 : 503;
  const status = typeof error === 'object' && error !== null && 'status' in error ? error.status : undefined;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

/** The refusal text of a failed request; the body parser marks its errors with a "type". */
function errorMessageOf(error: unknown, status: number): string {
  const storage = storageFailureOf(error);
  if (storage) return storageMessages[storage];
  const type = typeof error === 'object' && error !== null && 'type' in error ? error.type : undefined;
  if (type === 'entity.parse.failed') return 'Хүсэлтийн JSON бүтэц буруу байна.';
  if (type === 'entity.too.large') return 'Хүсэлт хэт том байна.';
  return status >= 500 ? 'Серверийн дотоод алдаа гарлаа.' : 'Хүсэлт буруу байна.';
}

function testControlsRouter(
  faults: FaultSwitch,
  codes: ReadonlyMap<string, string>,
  checkoutCodes: ReadonlyMap<string, string>,
): express.Router {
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
  router.get('/checkout-code', (req, res) => {
    const code = checkoutCodes.get(queryText(req, 'phone'));
    if (code === undefined) return refuse(res, 404, 'No code was sent to this phone.');
    res.json({ code });
  });
  return router;
}

/** The local back office of the Мав app: the mobile API, product pictures and the web app. */
export async function createBackoffice(options: BackofficeOptions = {}): Promise<Backoffice> {
  const log = options.log ?? (() => undefined);
  const now = options.now ?? Date.now;
  const host = options.host ?? '127.0.0.1';
  const limits: BackofficeLimits = { ...defaultLimits, ...options.limits };
  const store = await openStore({
    directory: options.dataDir,
    reset: options.reset,
    tripSeedSize: options.tripSeedSize,
    positionsPerTrip: limits.positionsPerTrip,
    now,
    log,
  });
  const { accounts, sessions: tokens } = store;
  const faults = new FaultSwitch();
  const recoveryCodes = new Map<string, string>();
  const checkoutCodes = new Map<string, string>();
  const proofs = new CheckoutProofs(now);
  const sms = new SmsQuota(now, limits.sms);
  let publicOrigin = '';

  const ctx: RouteContext = {
    userOf: (req) => {
      const id = tokens.userIdOf(bearerTokenOf(req));
      return id === undefined ? undefined : accounts.byId(id);
    },
    originOf: () => publicOrigin,
    store,
  };

  const chat = createChatService(ctx, {
    feed: options.chatFeed ?? true,
    now,
    sessionOf: (req) => tokens.sessionOf(bearerTokenOf(req)),
    sessionLive: (sid) => tokens.isLive(sid),
  });
  const api = express.Router();
  api.use(faults.middleware());
  api.use(revalidatedReplies);
  api.use(express.json());
  const signIns = new SignInGuard(limits.signIn, now);
  api.use(authRouter(ctx, { accounts, tokens, guard: signIns, onSignOut: () => chat.sessionsEnded() }));
  const onSecretReset = (userId: number) => {
    signIns.forgive(userId);
    chat.sessionsEnded();
  };
  api.use(recoveryRouter({ accounts, tokens, now, log, codes: recoveryCodes, sms, onSecretReset }));
  api.use(shopRouter(ctx));
  api.use(checkoutSecurityRouter(ctx, { proofs, now, log, codes: checkoutCodes, sms }));
  api.use(shopOrdersRouter(ctx, { proofs }));
  api.use(transportRouter(ctx, { pendingOrderCount: () => store.shop.pendingCount() }));
  api.use(locationsRouter(ctx));
  api.use(tripWorkRouter(ctx, limits.uploads));
  api.use(tripFilesRouter(ctx));
  api.use(settlementsRouter(ctx));
  api.use(supplyRouter(ctx));
  api.use(canteenRouter(ctx, accounts, now));
  api.use(chat.api);
  api.use((_req: Request, res: Response) => refuse(res, 404, 'Хаяг олдсонгүй.'));

  const app = express();
  app.disable('x-powered-by');
  app.use(securityHeaders(() => publicOrigin));
  app.use(allowAnyOrigin);
  app.use(bodyDeadline(limits.connections.bodyTimeoutMs));
  app.use(apiBasePath, api);
  app.use(chat.auth);
  app.use(shopMediaRouter(productPictures(shopProducts)));
  if (options.testControls) app.use('/__test', testControlsRouter(faults, recoveryCodes, checkoutCodes));
  if (options.webRoot) {
    if (!existsSync(path.join(options.webRoot, 'index.html'))) throw new Error(`No index.html in ${options.webRoot}`);
    app.use(webApp(options.webRoot));
  }
  app.use((_req: Request, res: Response) => refuse(res, 404, 'Хаяг олдсонгүй.'));
  app.use((error: unknown, req: Request, res: Response, _next: NextFunction) => {
    const status = errorStatusOf(error);
    if (status >= 500) log(`${req.method} ${req.originalUrl} failed: ${error instanceof Error ? error.stack : String(error)}`);
    if (res.headersSent) return void res.end();
    if (status === 503) res.set('Retry-After', '30');
    refuse(res, status, errorMessageOf(error, status));
  });

  const server = createServer(serverOptionsOf(limits.connections), takingTurns(app));
  // Sockets with nothing moving are destroyed (no 'timeout' listener keeps them); WebSockets clear their own.
  server.setTimeout(limits.connections.idleSocketMs);
  server.keepAliveTimeout = limits.connections.keepAliveTimeoutMs;
  server.listen(options.port ?? 0, host);
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  chat.attach(server);
  const { port } = server.address() as AddressInfo;
  const ownOrigin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  publicOrigin = options.publicOrigin?.replace(/\/+$/, '') ?? ownOrigin;

  return {
    url: ownOrigin,
    apiUrl: ownOrigin + apiBasePath,
    faults,
    recoveryCodes,
    tracks: store.positions,
    checkoutCodes,
    shop: store.shop,
    ledger: store.ledger,
    store,
    chatSockets: chat.sockets,
    dataDir: store.directory,
    openConnections: () => new Promise((resolve, reject) => server.getConnections((error, count) => (error ? reject(error) : resolve(count)))),
    close: async () => {
      await new Promise<void>((resolve, reject) => {
        faults.close();
        chat.close();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      store.close();
    },
  };
}
