import express, { type Request, type Response } from 'express';
import QRCode from 'qrcode';
import { refuse, requireUser, type RouteContext } from '../context';
import type { SeedUser } from '../seed/users';
import { tripStatuses, ulaanbaatarTime, type TripStatus } from '../seed/trips';
import type { Trip, TripFilter } from '../store/trips';
import { activeVerification, attentionReasons, readinessOf, tripRecord, tripSummary, verificationUrl } from './tripRecords';
import { accountFigures } from './settlements';
import { invalidVerificationPage, verificationPage } from './verificationPage';

/** Figures that other parts of the back office own. */
export interface TransportSources {
  /** Shop orders waiting for the office; without it the dashboard leaves the counter out. */
  pendingOrderCount?: () => number;
}

/** Users in this set get the dashboard of an older server, without "workspace" (for the app's upgrade notice). */
export const legacyDashboardUsers = new Set<number>();

/**
 * The driver role is left out because it is tested by name: drivers are let in too, but with a
 * narrower view.
 */
const officeRoles = new Set(['admin', 'dispatcher', 'user']);
/**
 * One list feeds both the Focus type and the check of the query, so a new focus needs its case in
 * matchesFocus as well.
 */
const focuses = ['active', 'attention', 'unsettled'] as const;
type Focus = (typeof focuses)[number];
const defaultPerPage = 20;
const maxPerPage = 100;
const attentionTripsShown = 5;

/** The signed-in driver or office user, or a 401/403 refusal. */
export function transportUser(ctx: RouteContext, req: Request, res: Response): SeedUser | undefined {
  // Undefined means that a refusal has already been sent, so callers return without answering
  // again.
  const user = requireUser(ctx, req, res);
  if (user && user.role !== 'driver' && !officeRoles.has(user.role)) {
    refuse(res, 403, 'Тээврийн мэдээлэл харах эрхгүй байна.');
    return undefined;
  }
  return user;
}

/** The trip of that id (a path's text) if the user may see it: a driver his own, the office every one. */
export function visibleTripOf(ctx: RouteContext, user: SeedUser, idText: unknown): Trip | undefined {
  const id = typeof idText === 'string' && /^\d+$/.test(idText) ? Number(idText) : NaN;
  const trip = Number.isSafeInteger(id) ? ctx.store.trips.byId(id) : undefined;
  return trip && (user.role !== 'driver' || trip.driverId === user.id) ? trip : undefined;
}

/** The trips a user's lists hold: a driver's own, or all of the company's for the office. */
function ownerFilter(user: SeedUser): TripFilter {
  return user.role === 'driver' ? { driverId: user.id } : {};
}

function publicBase(ctx: RouteContext, req: Request): string {
  // baseUrl is the path this router is mounted under, so the addresses built from it lead back to
  // the routes below.
  return ctx.originOf(req) + req.baseUrl;
}

function queryText(req: Request, name: string): string {
  // A repeated parameter arrives as an array, and here it counts as absent.
  const value = req.query[name];
  return typeof value === 'string' ? value.trim() : '';
}

interface TripQuery {
  search: string;
  page: number;
  perPage: number;
  status: TripStatus | undefined;
  focus: Focus | '';
}

/** The list's query, or the validation errors that refuse it. */
function tripQuery(req: Request): TripQuery | Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  const whole = (name: string, fallback: number, max: number): number => {
    const text = queryText(req, name);
    if (text === '') return fallback;
    const value = /^\d+$/.test(text) ? Number(text) : NaN;
    if (!(value >= 1 && value <= max)) errors[name] = [`"${name}" нь 1-ээс ${max} хүртэлх бүхэл тоо байна.`];
    return value;
  };
  const page = whole('page', 1, Number.MAX_SAFE_INTEGER);
  const perPage = whole('per_page', defaultPerPage, maxPerPage);
  const statusText = queryText(req, 'status');
  const status = tripStatuses.find((known) => known === statusText);
  if (statusText !== '' && !status) errors.status = ['Рейсийн төлөв буруу байна.'];
  const focusText = queryText(req, 'focus');
  const focus = focuses.find((known) => known === focusText);
  if (focusText !== '' && !focus) errors.focus = ['Шүүлтүүр буруу байна.'];
  if (Object.keys(errors).length > 0) return errors;
  return { search: queryText(req, 'search'), page, perPage, status, focus: focus ?? '' };
}

function isTripQuery(value: TripQuery | Record<string, string[]>): value is TripQuery {
  // Tells the two results apart: a valid query has a numeric page, while an error record has a
  // list of messages there or nothing.
  return typeof value.page === 'number';
}

/**
 * One page of the user's trips for the query. "Attention" depends on the clock, so it is worked
 * out over the open trips only (on the road or about to start: the fleet's, not the history's).
 */
function tripPage(ctx: RouteContext, user: SeedUser, query: TripQuery, now: Date): { trips: Trip[]; total: number } {
  const filter: TripFilter = { ...ownerFilter(user), status: query.status, search: query.search };
  if (query.focus !== 'attention') return ctx.store.trips.page({ ...filter, focus: query.focus || undefined }, query.page, query.perPage);
  const found = ctx.store.trips.all({ ...filter, focus: 'open' }).filter((trip) => attentionReasons(trip, now).length > 0);
  const from = (query.page - 1) * query.perPage;
  return { trips: found.slice(from, from + query.perPage), total: found.length };
}

/** The trip a driver works on now: the one on the road, else the next one to start. */
function focusTrip(trips: Trip[]): Trip | null {
  const onTheRoad = trips.find((trip) => trip.status === 'enroute');
  if (onTheRoad) return onTheRoad;
  const upcoming = trips.filter((trip) => trip.status === 'scheduled' && trip.driverId !== null);
  upcoming.sort((a, b) => a.plannedStartAt.getTime() - b.plannedStartAt.getTime());
  return upcoming[0] ?? null;
}

function dashboard(ctx: RouteContext, user: SeedUser, sources: TransportSources, now: Date): Record<string, unknown> {
  const owner = ownerFilter(user);
  const open = ctx.store.trips.all({ ...owner, focus: 'open' });
  const driver = user.role === 'driver';
  const attention = open
    .map((trip) => ({ trip, reasons: attentionReasons(trip, now).length }))
    .filter((entry) => entry.reasons > 0)
    .sort((a, b) => b.reasons - a.reasons || b.trip.id - a.trip.id);
  const stats: Record<string, number> = {
    attention: attention.length,
    active: ctx.store.trips.count({ ...owner, focus: 'active' }),
    unsettled_trips: ctx.store.trips.count({ ...owner, focus: 'unsettled' }),
  };
  if (!driver && sources.pendingOrderCount) stats.pending_orders = sources.pendingOrderCount();
  const focus = driver ? focusTrip(open) : null;
  const reply: Record<string, unknown> = {
    workspace: { face: driver ? 'driver' : 'office' },
    generated_at: ulaanbaatarTime(now),
    stats,
    finance: accountFigures(ctx, user),
    focus_trip: focus ? tripSummary(focus, now) : null,
    attention_trips: attention.slice(0, attentionTripsShown).map((entry) => tripSummary(entry.trip, now)),
    readiness: driver ? readinessOf(user, now) : null,
  };
  if (legacyDashboardUsers.has(user.id)) delete reply.workspace;
  return reply;
}

/** The trip whose live verification secret this is; a finished trip's secret verifies nothing. */
function tripOfToken(ctx: RouteContext, token: string): { trip: Trip; code: string } | undefined {
  const trip = ctx.store.trips.byVerificationToken(token);
  const verification = trip && activeVerification(trip);
  return trip && verification && verification.token === token ? { trip, code: verification.code } : undefined;
}

/** Trips, dashboard and the trips' public verification QR codes and pages. */
export function transportRouter(ctx: RouteContext, sources: TransportSources = {}): express.Router {
  const router = express.Router();

  router.get('/dashboard', (req, res) => {
    const user = transportUser(ctx, req, res);
    if (user) res.json(dashboard(ctx, user, sources, new Date()));
  });

  router.get('/trips', (req, res) => {
    const user = transportUser(ctx, req, res);
    if (!user) return;
    const query = tripQuery(req);
    if (!isTripQuery(query)) {
      refuse(res, 422, 'Хайлтын нөхцөл буруу байна.', query);
      return;
    }
    const now = new Date();
    const found = tripPage(ctx, user, query, now);
    res.json({
      data: found.trips.map((trip) => tripSummary(trip, now)),
      meta: {
        current_page: query.page,
        last_page: Math.max(1, Math.ceil(found.total / query.perPage)),
        per_page: query.perPage,
        total: found.total,
      },
    });
  });

  router.get('/trips/:id', (req, res) => {
    const user = transportUser(ctx, req, res);
    if (!user) return;
    const trip = visibleTripOf(ctx, user, req.params.id);
    if (!trip) {
      refuse(res, 404, 'Рейс олдсонгүй.');
      return;
    }
    res.json({ trip: tripRecord(ctx.store.trips.withPapers(trip), new Date(), publicBase(ctx, req)) });
  });

  // Public: an inspector's phone and the app's image view have no session. The unguessable
  // token in the path is the only key, so keep it out of caches and referrers.
  router.get('/media/trips/:token/qr.png', async (req, res) => {
    const found = tripOfToken(ctx, req.params.token);
    if (!found) {
      refuse(res, 404, 'QR олдсонгүй.');
      return;
    }
    const png = await QRCode.toBuffer(verificationUrl(publicBase(ctx, req), req.params.token), { type: 'png', width: 480, margin: 2 });
    res.set({ 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' }).type('png').send(png);
  });

  router.get('/verify/trips/:token', (req, res) => {
    const found = tripOfToken(ctx, req.params.token);
    res.set({ 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer', 'X-Robots-Tag': 'noindex' });
    if (!found) {
      res.status(404).type('html').send(invalidVerificationPage());
      return;
    }
    res.type('html').send(verificationPage(found.trip, found.code, new Date()));
  });

  return router;
}
