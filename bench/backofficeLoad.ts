// Mixed load on the local back office over loopback: reads of the lists and dashboards beside
// writes of GPS batches, stage events with a photo, chat messages and canteen orders, from 200
// clients at once. `npm run bench:load -- --requests 20000 --concurrency 200 --seconds 120`.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createBackoffice, type Backoffice } from '../backoffice/server';

/**
 * Takes the argument that follows the name, so `--requests 500` gives 500. The form
 * `--requests=500` does not match and the fallback is used.
 */
function flag(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? fallback : Number(process.argv[index + 1]);
}

const totalRequests = flag('requests', 20_000);
const concurrency = flag('concurrency', 200);
const maxSeconds = flag('seconds', 120);
const runningTrip = 60; // driver@mav.mn's trip on the road
/**
 * Starts with the three bytes by which sniffMimeType knows a JPEG; the rest is filler up to 20,006
 * bytes, not a picture that can be decoded.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array<number>(20_000).fill(9), 0xff, 0xd9]);

interface Tokens {
  driver: string;
  dispatcher: string;
}

type Operation = { name: string; send: (backoffice: Backoffice, tokens: Tokens) => Promise<Response> };

const json = (token: string, body: unknown): RequestInit => ({
  method: 'POST',
  headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
  body: JSON.stringify(body),
});
const bearer = (token: string): RequestInit => ({ headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });

/** How often each request comes up in the mix; reads dominate, as with phones polling. */
const operations: [weight: number, Operation][] = [
  [20, { name: 'GET /trips', send: (b, t) => fetch(`${b.apiUrl}/trips?per_page=20`, bearer(t.dispatcher)) }],
  [15, { name: 'GET /dashboard', send: (b, t) => fetch(`${b.apiUrl}/dashboard`, bearer(t.driver)) }],
  [10, { name: 'GET /trips/60', send: (b, t) => fetch(`${b.apiUrl}/trips/${runningTrip}`, bearer(t.driver)) }],
  [10, { name: 'GET /chat/messages', send: (b, t) => fetch(`${b.apiUrl}/chat/messages`, bearer(t.driver)) }],
  [5, { name: 'GET /settlements', send: (b, t) => fetch(`${b.apiUrl}/settlements`, bearer(t.dispatcher)) }],
  [
    20,
    {
      name: 'POST /locations/batch (20)',
      // Each send builds 20 new points with their own uuids, one millisecond apart from a minute
      // ago, at latitudes 44.000 to 44.019.
      send: (b, t) =>
        fetch(
          `${b.apiUrl}/locations/batch`,
          json(t.driver, {
            locations: Array.from({ length: 20 }, (_, index) => ({
              client_uuid: randomUUID(),
              transport_id: runningTrip,
              latitude: 44 + index / 1000,
              longitude: 108,
              accuracy_m: 12,
              recorded_at: new Date(Date.now() - 60_000 + index).toISOString(),
            })),
          }),
        ),
    },
  ],
  [8, { name: 'POST /chat/messages', send: (b, t) => fetch(`${b.apiUrl}/chat/messages`, json(t.driver, { body: 'Зам чөлөөтэй', client_request_id: randomUUID() })) }],
  [
    7,
    {
      name: 'POST /trips/60/stages (photo)',
      // A new form is built for each send, with its own client_uuid. No Content-Type is set
      // because fetch has to write the multipart boundary into it.
      send: (b, t) => {
        const form = new FormData();
        for (const [name, value] of [
          ['client_uuid', randomUUID()], ['stage', 'border_queue'], ['status', 'in_progress'], ['event_at', '2026-12-20T10:15:00.000'],
        ]) form.append(name, value);
        form.append('proofs[]', new Blob([jpeg], { type: 'image/jpeg' }), 'queue.jpg');
        return fetch(`${b.apiUrl}/trips/${runningTrip}/stages`, { method: 'POST', headers: { Authorization: `Bearer ${t.driver}` }, body: form });
      },
    },
  ],
  [5, { name: 'POST /canteen/orders', send: (b, t) => fetch(`${b.apiUrl}/canteen/orders`, json(t.driver, { client_uuid: randomUUID(), items: [{ menu_item_id: 2, quantity: 1 }], payment_method: 'cash' })) }],
];

/**
 * The weights add up to 100, so each one reads as a percentage.
 */
const weightTotal = operations.reduce((sum, [weight]) => sum + weight, 0);
/**
 * 7919 shares no factor with 100, so any 100 consecutive indexes visit every slot once and meet
 * the weights exactly. Index 1 gives slot 19, below 20, so GET /trips. Index 2 gives slot 38,
 * which falls to 18 and then 3 as the weights 20 and 15 are taken off, so GET /trips/60.
 */
function operationAt(index: number): Operation {
  // A fixed interleaving (not random), so two runs send the same mix in the same order.
  let slot = (index * 7919) % weightTotal;
  for (const [weight, operation] of operations) {
    if (slot < weight) return operation;
    slot -= weight;
  }
  // Not reached, as slot starts below the sum of the weights; it gives the function a return value
  // on every path.
  return operations[0][1];
}

async function signIn(backoffice: Backoffice, email: string, password: string): Promise<string> {
  const reply = await fetch(`${backoffice.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, device_name: 'bench' }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/**
 * Expects ascending values and picks one of them without interpolating: for 200 values a share of
 * 0.95 takes index 190. The cap keeps a share of 1 inside the array, and an empty list gives NaN.
 */
function percentile(sorted: number[], share: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

async function main(): Promise<void> {
  const backoffice = await createBackoffice({ port: 0 });
  // Signing in happens before the clock starts, and all clients share these two tokens.
  const tokens: Tokens = {
    driver: await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026'),
    dispatcher: await signIn(backoffice, 'dispatch@mav.mn', 'DispatchMav2026'),
  };
  const timings = new Map<string, number[]>();
  const errors = new Map<string, number>();
  let next = 0;
  const started = performance.now();
  const deadline = started + maxSeconds * 1000;

  // Each client sends its next request only after the last one is answered, so at most
  // `concurrency` are open at once. No await lies between the check of next and its increment, so
  // no index is sent twice. The deadline only stops new requests; those under way still finish.
  const client = async () => {
    while (next < totalRequests && performance.now() < deadline) {
      const operation = operationAt(next++);
      const begun = performance.now();
      try {
        const response = await operation.send(backoffice, tokens);
        // Reading the body to its end makes the timing cover the whole transfer, not just the
        // headers.
        await response.arrayBuffer();
        if (response.status >= 400) errors.set(`${operation.name} ${response.status}`, (errors.get(`${operation.name} ${response.status}`) ?? 0) + 1);
      } catch (error) {
        errors.set(`${operation.name} ${String(error)}`, (errors.get(`${operation.name} ${String(error)}`) ?? 0) + 1);
      }
      // Refused and failed requests are timed too, so they count in the percentiles and the
      // request rate as well as in errors.
      const list = timings.get(operation.name) ?? [];
      list.push(performance.now() - begun);
      timings.set(operation.name, list);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, client));
  // Taken before the back office closes, so shutting down does not lower the rate.
  const seconds = (performance.now() - started) / 1000;
  await backoffice.close();

  const all = [...timings.values()].flat().sort((a, b) => a - b);
  const row = (name: string, values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const ms = (value: number) => value.toFixed(1).padStart(8);
    return `${name.padEnd(30)} ${String(sorted.length).padStart(6)} ${ms(percentile(sorted, 0.5))} ${ms(percentile(sorted, 0.95))} ${ms(percentile(sorted, 0.99))} ${ms(sorted.at(-1) ?? NaN)}`;
  };
  console.log(`${all.length} requests from ${concurrency} clients in ${seconds.toFixed(1)} s (${(all.length / seconds).toFixed(0)}/s)`);
  console.log(`${'request'.padEnd(30)} ${'count'.padStart(6)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'max ms'.padStart(8)}`);
  // Rows appear in the order in which each kind of request first finished, which can differ
  // between runs.
  for (const [name, values] of timings) console.log(row(name, values));
  console.log(row('all', all));
  const errorCount = [...errors.values()].reduce((sum, count) => sum + count, 0);
  // Failed requests are only reported here; they do not change the exit code.
  console.log(`errors: ${errorCount}${errorCount > 0 ? ` (${[...errors].map(([key, count]) => `${key}: ${count}`).join('; ')})` : ''}`);
}

// Reached when setting up, signing in or closing fails. The explicit exit ends the process even if
// the back office is still listening.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
