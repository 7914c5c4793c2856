// The local back office under load over loopback, with its clients in a child process of their
// own so that their work neither slows the server nor counts in its latencies: a mixed and a
// write-heavy load from 50 and from 200 clients at once; the wait of new connections for their
// first reply while 200 keep-alive clients post GPS batches; and what a page of the trips list
// costs with 1,000 and with 30,000 trips. Each measure gets a fresh back office on a temporary
// database. `npm run bench:load -- --requests 20000 --seconds 60 --concurrency 50,200`.
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { Agent, request, type OutgoingHttpHeaders } from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { benchJpeg } from './jpeg';
import { benchResults, markdownTable } from './results';

function flag(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? fallback : process.argv[index + 1];
}

const runningTrip = 60; // driver@mav.mn's trip on the road
const tripSeedSizes = [1000, 30_000];

export type MixName = 'mixed' | 'write-heavy';
/** What the clients are to do; they are told the server's address with it. */
export type Work =
  | { kind: 'load'; mix: MixName; concurrency: number; requests: number; seconds: number }
  | { kind: 'arrivals'; keptAlive: number; arriving: number }
  | { kind: 'trips'; rounds: number };
type Job = Work & { apiUrl: string };

/** Milliseconds per request name; failures by name and status. */
export interface Timings {
  timings: Record<string, number[]>;
  errors: Record<string, number>;
  seconds: number;
}

// ————— The clients' side: runs in the child —————

interface Tokens {
  driver: string;
  dispatcher: string;
}

interface Call {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  token: keyof Tokens;
  body?: () => { type: string; bytes: Buffer };
}

const json = (value: () => unknown) => () => ({ type: 'application/json', bytes: Buffer.from(JSON.stringify(value())) });

const boundary = 'benchLoadBoundary';
const photo = benchJpeg(20_000);
/** A stage event with a 20 KB photo, as the stage dialog sends it. */
const stageForm = () => {
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const fields = [['client_uuid', randomUUID()], ['stage', 'border_queue'], ['status', 'in_progress'], ['event_at', '2026-12-20T10:15:00.000']];
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    bytes: Buffer.concat([
      Buffer.from(fields.map(([name, value]) => field(name, value)).join('')),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="proofs[]"; filename="queue.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  };
};

const gpsBatch: Call = {
  name: 'POST /locations/batch (20)',
  method: 'POST',
  path: '/locations/batch',
  token: 'driver',
  body: json(() => ({
    locations: Array.from({ length: 20 }, (_, index) => ({
      client_uuid: randomUUID(),
      transport_id: runningTrip,
      latitude: 44 + index / 1000,
      longitude: 108,
      accuracy_m: 12,
      recorded_at: new Date(Date.now() - 60_000 + index).toISOString(),
    })),
  })),
};

const calls = {
  trips: { name: 'GET /trips', method: 'GET', path: '/trips?per_page=20', token: 'dispatcher' },
  dashboard: { name: 'GET /dashboard', method: 'GET', path: '/dashboard', token: 'driver' },
  trip: { name: `GET /trips/${runningTrip}`, method: 'GET', path: `/trips/${runningTrip}`, token: 'driver' },
  chat: { name: 'GET /chat/messages', method: 'GET', path: '/chat/messages', token: 'driver' },
  settlements: { name: 'GET /settlements', method: 'GET', path: '/settlements', token: 'dispatcher' },
  gps: gpsBatch,
  post: { name: 'POST /chat/messages', method: 'POST', path: '/chat/messages', token: 'driver', body: json(() => ({ body: 'Зам чөлөөтэй', client_request_id: randomUUID() })) },
  stage: { name: `POST /trips/${runningTrip}/stages (photo)`, method: 'POST', path: `/trips/${runningTrip}/stages`, token: 'driver', body: stageForm },
  canteen: {
    name: 'POST /canteen/orders',
    method: 'POST',
    path: '/canteen/orders',
    token: 'driver',
    body: json(() => ({ client_uuid: randomUUID(), items: [{ menu_item_id: 2, quantity: 1 }], payment_method: 'cash' })),
  },
} satisfies Record<string, Call>;

/** How often each request comes up: reads dominate the mixed load, as with phones polling. */
const mixes: Record<MixName, [weight: number, Call][]> = {
  mixed: [
    [20, calls.trips], [15, calls.dashboard], [10, calls.trip], [10, calls.chat], [5, calls.settlements],
    [20, calls.gps], [8, calls.post], [7, calls.stage], [5, calls.canteen],
  ],
  'write-heavy': [
    [5, calls.trips], [5, calls.dashboard], [5, calls.trip], [5, calls.chat],
    [40, calls.gps], [12, calls.post], [18, calls.stage], [10, calls.canteen],
  ],
};

/** A fixed interleaving (not random), so two runs send the same mix in the same order. */
function callAt(mix: [number, Call][], index: number): Call {
  const total = mix.reduce((sum, [weight]) => sum + weight, 0);
  let slot = (index * 7919) % total;
  for (const [weight, call] of mix) {
    if (slot < weight) return call;
    slot -= weight;
  }
  return mix[0][1];
}

/** One request; resolves with its status once the reply has been read to its end. */
function send(apiUrl: string, call: Call, tokens: Tokens, agent: Agent | false, onHeaders?: () => void): Promise<number> {
  const body = call.body?.();
  const headers: OutgoingHttpHeaders = { Authorization: `Bearer ${tokens[call.token]}`, Accept: 'application/json' };
  if (body) Object.assign(headers, { 'Content-Type': body.type, 'Content-Length': body.bytes.length });
  return new Promise((resolve, reject) => {
    const sent = request(`${apiUrl}${call.path}`, { method: call.method, headers, agent });
    sent.on('response', (response) => {
      onHeaders?.();
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
      response.on('error', reject);
    });
    sent.on('error', reject);
    sent.end(body?.bytes);
  });
}

async function signIn(apiUrl: string, email: string, password: string): Promise<string> {
  const reply = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password, device_name: 'bench' }),
  });
  if (!reply.ok) throw new Error(`Sign-in of ${email}: ${reply.status}`);
  return ((await reply.json()) as { token: string }).token;
}

/** Times calls and counts their failures (any status of 400 or more, or no reply). */
function recorder() {
  const timings: Record<string, number[]> = {};
  const errors: Record<string, number> = {};
  return {
    timings,
    errors,
    timed: async (call: Call, sending: () => Promise<number>) => {
      const begun = performance.now();
      let failure: string | undefined;
      try {
        const status = await sending();
        if (status >= 400) failure = String(status);
      } catch (error) {
        failure = String(error);
      }
      (timings[call.name] ??= []).push(performance.now() - begun);
      if (failure !== undefined) errors[`${call.name} ${failure}`] = (errors[`${call.name} ${failure}`] ?? 0) + 1;
    },
  };
}

async function runLoad(job: Extract<Job, { kind: 'load' }>, tokens: Tokens): Promise<Timings> {
  // One keep-alive connection per client, as each phone keeps its own.
  const agent = new Agent({ keepAlive: true, maxSockets: job.concurrency });
  const { timings, errors, timed } = recorder();
  let next = 0;
  const started = performance.now();
  const deadline = started + job.seconds * 1000;
  const client = async () => {
    while (next < job.requests && performance.now() < deadline) {
      const call = callAt(mixes[job.mix], next++);
      await timed(call, () => send(job.apiUrl, call, tokens, agent));
    }
  };
  await Promise.all(Array.from({ length: job.concurrency }, client));
  agent.destroy();
  return { timings, errors, seconds: (performance.now() - started) / 1000 };
}

/**
 * `keptAlive` clients post GPS batches on their kept connections; once they run, `arriving`
 * phones come online over two seconds, each opening a new connection for one request. The
 * arrivals' figure is the wait for the reply's headers.
 */
async function runArrivals(job: Extract<Job, { kind: 'arrivals' }>, tokens: Tokens): Promise<Timings> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.keptAlive });
  const busy = recorder();
  const arrivals: number[] = [];
  const errors: Record<string, number> = {};
  let arriving = true;
  const started = performance.now();
  const client = async () => {
    while (arriving) await busy.timed(gpsBatch, () => send(job.apiUrl, gpsBatch, tokens, agent));
  };
  const load = Promise.all(Array.from({ length: job.keptAlive }, client));
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const newcomer = async (index: number) => {
    await new Promise((resolve) => setTimeout(resolve, (index * 2000) / job.arriving));
    const begun = performance.now();
    let answered = Number.NaN;
    try {
      const status = await send(job.apiUrl, calls.trip, tokens, false, () => (answered = performance.now() - begun));
      if (status >= 400) errors[`new connection ${status}`] = (errors[`new connection ${status}`] ?? 0) + 1;
    } catch (error) {
      errors[`new connection ${String(error)}`] = (errors[`new connection ${String(error)}`] ?? 0) + 1;
    }
    arrivals.push(answered);
  };
  await Promise.all(Array.from({ length: job.arriving }, (_, index) => newcomer(index)));
  arriving = false;
  await load;
  agent.destroy();
  return {
    timings: { [`new connection: ${calls.trip.name}, first reply`]: arrivals, [`kept-alive ${gpsBatch.name}`]: busy.timings[gpsBatch.name] ?? [] },
    errors: { ...errors, ...busy.errors },
    seconds: (performance.now() - started) / 1000,
  };
}

/** One client, one request at a time: what a page, a later page, a search and a filter cost. */
async function runTrips(job: Extract<Job, { kind: 'trips' }>, tokens: Tokens): Promise<Timings> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const { timings, errors, timed } = recorder();
  const queries: Call[] = [
    { name: 'first page', method: 'GET', path: '/trips?page=1&per_page=20', token: 'dispatcher' },
    { name: 'page 40', method: 'GET', path: '/trips?page=40&per_page=20', token: 'dispatcher' },
    { name: 'search "Чойр", first page', method: 'GET', path: `/trips?search=${encodeURIComponent('Чойр')}&page=1&per_page=20`, token: 'dispatcher' },
    { name: 'status delivered, first page', method: 'GET', path: '/trips?status=delivered&page=1&per_page=20', token: 'dispatcher' },
  ];
  const started = performance.now();
  for (let round = -20; round < job.rounds; round += 1) {
    for (const query of queries) {
      // The first rounds warm the server up and are not counted.
      if (round < 0) await send(job.apiUrl, query, tokens, agent);
      else await timed(query, () => send(job.apiUrl, query, tokens, agent));
    }
  }
  agent.destroy();
  return { timings, errors, seconds: (performance.now() - started) / 1000 };
}

async function clients(job: Job): Promise<Timings> {
  const tokens: Tokens = {
    driver: await signIn(job.apiUrl, 'driver@mav.mn', 'DriverMav2026'),
    dispatcher: await signIn(job.apiUrl, 'dispatch@mav.mn', 'DispatchMav2026'),
  };
  if (job.kind === 'load') return runLoad(job, tokens);
  if (job.kind === 'arrivals') return runArrivals(job, tokens);
  return runTrips(job, tokens);
}

// ————— The server's side, and the parent that runs both —————

/** This checkout, whose back office is measured unless another checkout's is named. */
export const projectRoot = path.resolve(__dirname, '..');

/**
 * A fresh back office in a process of its own (its seed records are the process's); closes when
 * asked. `root` is the checkout whose back office it is (another commit's, for a comparison).
 */
async function serve(tripSeedSize: number | undefined, root: string): Promise<void> {
  const { createBackoffice } = (await import(path.join(root, 'backoffice', 'server'))) as typeof import('../backoffice/server');
  // The first few failures the server logs say why; the clients count them all.
  let logged = 0;
  const log = (line: string) => void (logged++ < 5 && console.error(`back office: ${line}`));
  const backoffice = await createBackoffice({ port: 0, tripSeedSize, log });
  // A parent that failed and left takes the server with it.
  process.on('disconnect', () => process.exit(1));
  process.once('message', () => void backoffice.close().then(() => process.exit(0)));
  process.send?.({ apiUrl: backoffice.apiUrl });
}

function child(role: 'server' | 'clients', ...args: string[]) {
  const forked = fork(__filename, [role, ...args], { execArgv: ['--import', 'tsx'] });
  const ended = new Promise<void>((resolve) => forked.once('exit', () => resolve()));
  const reply = <T>() =>
    new Promise<T>((resolve, reject) => {
      forked.once('message', (message) => resolve(message as T));
      forked.once('exit', (code) => reject(new Error(`The ${role} process ended (${code}) before it replied`)));
    });
  return { forked, ended, reply };
}

/** The job's clients in one process against a fresh back office (of the checkout `root`) in another: the clients' timings. */
export async function measured(work: Work, tripSeedSize?: number, root = projectRoot): Promise<Timings> {
  const server = child('server', tripSeedSize === undefined ? '' : String(tripSeedSize), root);
  try {
    const { apiUrl } = await server.reply<{ apiUrl: string }>();
    const clients = child('clients');
    const timings = clients.reply<Timings>();
    clients.forked.send({ ...work, apiUrl });
    return await timings;
  } finally {
    if (server.forked.connected) server.forked.send('close');
    await server.ended;
  }
}

export function percentile(sorted: number[], share: number): number {
  return sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

export const ms = (value: number) => (value >= 100 ? value.toFixed(0) : value.toFixed(1));

/** Count, percentiles and maximum per request name, then of all of them. */
function timingRows(timings: Record<string, number[]>, withAll: boolean): string[][] {
  const row = (name: string, values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return [name, String(sorted.length), ...[0.5, 0.95, 0.99].map((share) => ms(percentile(sorted, share))), ms(sorted.at(-1) ?? Number.NaN)];
  };
  const rows = Object.entries(timings).map(([name, values]) => row(name, values));
  if (withAll) rows.push(row('**all**', Object.values(timings).flat()));
  return rows;
}

const timingHeader = ['request', 'count', 'p50 ms', 'p95 ms', 'p99 ms', 'max ms'];
const timingAlign: ('l' | 'r')[] = ['l', 'r', 'r', 'r', 'r', 'r'];

function errorLine(errors: Record<string, number>): string {
  const entries = Object.entries(errors);
  const count = entries.reduce((sum, [, value]) => sum + value, 0);
  return `Errors (a status of 400 or more, or no reply): ${count}${count > 0 ? ` (${entries.map(([key, value]) => `${key}: ${value}`).join('; ')})` : ''}.`;
}

async function main(): Promise<void> {
  const requests = Number(flag('requests', '20000'));
  const seconds = Number(flag('seconds', '60'));
  const concurrencies = flag('concurrency', '50,200').split(',').map(Number);
  const results = benchResults('load');

  const summary: string[][] = [];
  for (const mix of ['mixed', 'write-heavy'] as const) {
    for (const concurrency of concurrencies) {
      const run = await measured({ kind: 'load', mix, concurrency, requests, seconds });
      const all = Object.values(run.timings).flat().sort((a, b) => a - b);
      summary.push([
        mix, String(concurrency), String(all.length), (all.length / run.seconds).toFixed(0),
        ...[0.5, 0.95, 0.99].map((share) => ms(percentile(all, share))), ms(all.at(-1) ?? Number.NaN),
        String(Object.values(run.errors).reduce((sum, count) => sum + count, 0)),
      ]);
      results.add(
        `${mix === 'mixed' ? 'Mixed' : 'Write-heavy'} load, ${concurrency} clients, ${all.length.toLocaleString('en')} requests in ${run.seconds.toFixed(1)} s\n\n` +
          `${markdownTable(timingHeader, timingRows(run.timings, true), timingAlign)}\n\n${errorLine(run.errors)}`,
      );
    }
  }
  results.add(
    `Loads in one table (requests in a fixed interleaving, at most ${requests.toLocaleString('en')} or ${seconds} s each)\n\n` +
      markdownTable(
        ['load', 'clients', 'requests', 'requests/s', 'p50 ms', 'p95 ms', 'p99 ms', 'max ms', 'errors'],
        summary,
        ['l', 'r', 'r', 'r', 'r', 'r', 'r', 'r', 'r'],
      ),
  );

  const arrivals = await measured({ kind: 'arrivals', keptAlive: 200, arriving: 100 });
  results.add(
    'New connections while 200 keep-alive clients post GPS batches: 100 phones come online over 2 s, each with one request on a new connection (its wait is to the first reply\'s headers)\n\n' +
      `${markdownTable(timingHeader, timingRows(arrivals.timings, false), timingAlign)}\n\n${errorLine(arrivals.errors)}`,
  );

  const listRows: string[][] = [];
  const listErrors: Record<string, number> = {};
  for (const size of tripSeedSizes) {
    const run = await measured({ kind: 'trips', rounds: 200 }, size);
    for (const row of timingRows(run.timings, false)) listRows.push([size.toLocaleString('en'), ...row]);
    for (const [key, count] of Object.entries(run.errors)) listErrors[`${size} trips: ${key}`] = count;
  }
  results.add(
    'The trips list as a dispatcher pages it, one request at a time after 20 unmeasured rounds (`tripSeedSize`, `TRIP_SEED_SIZE` for `npm start`)\n\n' +
      `${markdownTable(['trips', ...timingHeader], listRows, ['r', ...timingAlign])}\n\n${errorLine(listErrors)}`,
  );
}

if (process.argv[2] === 'server') {
  void serve(process.argv[3] ? Number(process.argv[3]) : undefined, process.argv[4]);
} else if (process.argv[2] === 'clients') {
  process.once('message', (job: Job) => {
    clients(job).then(
      (timings) => process.send?.(timings, () => process.exit(0)),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
} else if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
