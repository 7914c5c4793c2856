import { randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import express from 'express';
import { refuse, requireUser, type RouteContext } from '../context';
import { readOrderRequest, type OrderRequest } from '../orderRequests';
import { checkId } from '../fields';
import { SmsQuota, smsLimitMessage } from '../rateLimits';
import { noStore } from '../replyCaching';
import { addError, bodyOf, clientAddressOf, filledText, refuseInvalid, type FieldErrors } from '../requests';
import { isCredit } from '../shopPricing';

export const checkoutCodeLifetimeMs = 5 * 60 * 1000;
const maxCodeAttempts = 5;
const expiredMessage = 'Кодын хугацаа дууссан эсвэл хүчингүй байна. Захиалгаа дахин илгээнэ үү.';
const wrongCodeMessage = 'SMS код буруу байна.';
export const proofRefusedMessage = 'SMS баталгаажуулалт хүчингүй байна. Захиалгаа дахин илгээж шинэ код авна уу.';

interface Challenge {
  userId: number;
  /** The order body it confirms: its request id and what it asks for. */
  binding: string;
  code: string;
  expiresAt: number;
  attemptsLeft: number;
}

function bindingOf(request: OrderRequest): string {
  return `${request.clientRequestId}|${request.fingerprint}`;
}

function textsEqual(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** How long a verified code's proof waits for its order: enough for a slow line's retries. */
export const checkoutProofLifetimeMs = 30 * 60 * 1000;

/**
 * Proofs of verified codes; each is good once, for the buyer and the order body it was asked for,
 * until it expires. In memory only, like the challenges: short-lived, and a restart only makes the
 * buyer confirm the order again.
 */
export class CheckoutProofs {
  private readonly proofs = new Map<string, { challengeId: string; userId: number; binding: string; expiresAt: number }>();

  constructor(private readonly now: () => number) {}

  issue(challengeId: string, challenge: Challenge): string {
    const now = this.now();
    // Proofs never used are let go here, so the map holds only the last half hour's.
    for (const [key, known] of this.proofs) if (known.expiresAt <= now) this.proofs.delete(key);
    const proof = randomBytes(24).toString('hex');
    this.proofs.set(proof, { challengeId, userId: challenge.userId, binding: challenge.binding, expiresAt: now + checkoutProofLifetimeMs });
    return proof;
  }

  /** Whether the proof confirms this order; a proof that matches is used up. */
  consume(challengeId: unknown, proof: unknown, userId: number, request: OrderRequest): boolean {
    if (typeof challengeId !== 'string' || typeof proof !== 'string') return false;
    const known = this.proofs.get(proof);
    if (known && known.expiresAt <= this.now()) this.proofs.delete(proof);
    if (!known || known.expiresAt <= this.now() || known.challengeId !== challengeId || known.userId !== userId || known.binding !== bindingOf(request)) {
      return false;
    }
    this.proofs.delete(proof);
    return true;
  }
}

export interface CheckoutSecurityDeps {
  proofs: CheckoutProofs;
  now: () => number;
  /** Stands in for the SMS gateway of the demo back office. */
  log: (line: string) => void;
  /** The latest checkout code per phone, for tests. */
  codes: Map<string, string>;
  /** SMS codes per phone and per client, shared with the recovery's. */
  sms?: SmsQuota;
}

/** SMS confirmation of credit orders: a code for one order body, and its proof once verified. */
export function checkoutSecurityRouter(ctx: RouteContext, deps: CheckoutSecurityDeps): express.Router {
  const router = express.Router();
  // Five minutes each, in memory only (out of the store on purpose): a restart asks for a new code.
  const challenges = new Map<string, Challenge>();
  const sms = deps.sms ?? new SmsQuota(deps.now);

  router.post('/security/checkout/request', (req, res) => {
    const user = requireUser(ctx, req, res);
    if (!user) return;
    const read = readOrderRequest(bodyOf(req), user, ctx.store.shop);
    if ('errors' in read) return void refuseInvalid(res, read.errors);
    const { request } = read;
    if (!isCredit(request.paymentMethod)) {
      return refuse(res, 422, 'SMS баталгаажуулалт зөвхөн зээл, цалингийн суутгалд хэрэгтэй.', {
        payment_method: ['SMS баталгаажуулалт зөвхөн зээл, цалингийн суутгалд хэрэгтэй.'],
      });
    }
    if (!user.phone) return refuse(res, 422, 'Бүртгэлд утасны дугаар алга. Оффист хандана уу.');
    if (!sms.take(user.phone, clientAddressOf(req))) return refuse(res, 429, smsLimitMessage);

    const now = deps.now();
    for (const [id, challenge] of challenges) {
      // A new code for the same buyer ends the older ones.
      if (challenge.userId === user.id || challenge.expiresAt <= now) challenges.delete(id);
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = randomUUID();
    challenges.set(id, {
      userId: user.id,
      binding: bindingOf(request),
      code,
      expiresAt: now + checkoutCodeLifetimeMs,
      attemptsLeft: maxCodeAttempts,
    });
    deps.codes.set(user.phone, code);
    deps.log(`SMS → ${user.phone}: Мав захиалгын код ${code}, дүн ${request.quote.total}₮ (5 минут хүчинтэй)`);
    res.json({
      challenge_id: id,
      phone: user.phone,
      total: request.quote.total,
      months: request.creditTermMonths,
    });
  });

  router.post('/security/checkout/verify', (req, res) => {
    const user = requireUser(ctx, req, res);
    if (!user) return;
    const body = bodyOf(req);
    const errors: FieldErrors = {};
    const challengeId = filledText(body, 'challenge_id');
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    if (challengeId === undefined) addError(errors, 'challenge_id', expiredMessage);
    else checkId(errors, 'challenge_id', 'Кодын дугаар', challengeId);
    if (code === '') addError(errors, 'code', 'SMS код оруулна уу.');
    else checkId(errors, 'code', 'SMS код', code);
    if (refuseInvalid(res, errors) || challengeId === undefined) return;

    const challenge = challenges.get(challengeId);
    if (!challenge || challenge.userId !== user.id || challenge.expiresAt <= deps.now()) {
      // Only its own buyer's attempt, or its age, ends a challenge: another user's id is just unknown here.
      if (challenge && (challenge.userId === user.id || challenge.expiresAt <= deps.now())) challenges.delete(challengeId);
      return refuse(res, 422, expiredMessage, { code: [expiredMessage] });
    }
    if (!textsEqual(challenge.code, code)) {
      challenge.attemptsLeft -= 1;
      if (challenge.attemptsLeft <= 0) {
        challenges.delete(challengeId);
        return refuse(res, 422, expiredMessage, { code: [expiredMessage] });
      }
      return refuse(res, 422, wrongCodeMessage, { code: [wrongCodeMessage] });
    }
    challenges.delete(challengeId);
    noStore(res).json({ proof: deps.proofs.issue(challengeId, challenge) });
  });

  return router;
}
