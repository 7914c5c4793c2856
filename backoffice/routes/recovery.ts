import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import express from 'express';
import { normalizePhone, type AccountStore } from '../store/accounts';
import type { TokenStore } from '../store/sessions';
import { refuse } from '../context';
import { checkId, checkName } from '../fields';
import { SmsQuota, smsLimitMessage } from '../rateLimits';
import { addError, bodyOf, clientAddressOf, filledText, refuseInvalid, type FieldErrors } from '../requests';
import type { SeedUser } from '../seed/users';

export interface RecoveryDeps {
  accounts: AccountStore;
  tokens: TokenStore;
  now: () => number;
  /** Stands in for the SMS gateway of the demo back office. */
  log: (line: string) => void;
  /** The latest code per phone, for tests. */
  codes: Map<string, string>;
  /** How many challenges may be open at once; past it requests wait. */
  maxOpenChallenges?: number;
  /** SMS codes per phone and per client, shared with the checkout's. */
  sms?: SmsQuota;
  /** Told when a user's secret was reset, so the realtime feed can end all he was given. */
  onSecretReset?: (userId: number) => void;
}

type SecretKind = 'password' | 'pin';

interface Challenge {
  phone: string;
  kind: SecretKind;
  /** Undefined for a phone that may not recover this kind; such a challenge never succeeds. */
  user: SeedUser | undefined;
  code: string;
  expiresAt: number;
  attemptsLeft: number;
}

export const challengeLifetimeMs = 5 * 60 * 1000;
export const resendWaitMs = 60 * 1000;
const maxCodeAttempts = 5;
export const defaultMaxOpenChallenges = 10_000;

export const waitMessage = '60 секунд хүлээгээд дахин хүснэ үү.';
// The same answer whether or not the phone is registered, so the form cannot be used to probe numbers.
export const sentMessage = 'Утас бүртгэлтэй бол 5 минутын хүчинтэй SMS код илгээлээ.';
const expiredMessage = 'Кодын хугацаа дууссан эсвэл хүчингүй байна. Дахин код авна уу.';
const wrongCodeMessage = 'SMS код буруу байна.';
const doneMessages: Record<SecretKind, string> = {
  password: 'Нууц үг шинэчлэгдлээ. Шинэ нууц үгээрээ нэвтэрнэ үү.',
  pin: 'PIN код шинэчлэгдлээ. Шинэ PIN кодоороо нэвтэрнэ үү.',
};

function kindOf(value: unknown): SecretKind | undefined {
  return value === 'password' || value === 'pin' ? value : undefined;
}

function secretRuleBroken(kind: SecretKind, secret: string): string | undefined {
  if (kind === 'pin') return /^\d{6}$/.test(secret) ? undefined : 'PIN код яг 6 оронтой тоо байна.';
  const strong = secret.length >= 10 && /\p{L}/u.test(secret) && /\d/.test(secret);
  return strong ? undefined : 'Нууц үг 10-аас доошгүй тэмдэгттэй, үсэг ба тоо агуулсан байна.';
}

function codesEqual(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Recovery of a forgotten password or PIN with a one-time code sent to the registered phone. */
export function recoveryRouter(deps: RecoveryDeps): express.Router {
  const router = express.Router();
  const maxOpen = deps.maxOpenChallenges ?? defaultMaxOpenChallenges;
  const sms = deps.sms ?? new SmsQuota(deps.now);
  // Challenges live in memory only, out of the store on purpose: they last five minutes, and a
  // restart only makes the user ask for a new code. Both maps are kept in the order their entries
  // expire (a renewed entry is deleted and set again), so a sweep stops at the first live entry
  // and a request never scans them all.
  const challenges = new Map<string, Challenge>();
  const challengeOfPhone = new Map<string, string>();
  const lastRequestAt = new Map<string, number>();

  function sweep(now: number): void {
    for (const [phone, at] of lastRequestAt) {
      if (now - at < resendWaitMs) break;
      lastRequestAt.delete(phone);
    }
    for (const [id, challenge] of challenges) {
      if (challenge.expiresAt > now) break;
      forget(id, challenge);
    }
  }

  function forget(id: string, challenge: Challenge): void {
    challenges.delete(id);
    if (challengeOfPhone.get(challenge.phone) === id) challengeOfPhone.delete(challenge.phone);
  }

  // Recovery is open to every account for the password and to drivers for the PIN.
  function recoverableUser(phone: string, kind: SecretKind): SeedUser | undefined {
    const user = deps.accounts.byPhone(phone);
    return user && (kind === 'password' || user.role === 'driver') ? user : undefined;
  }

  router.post('/auth/recovery/request', (req, res) => {
    const body = bodyOf(req);
    const errors: FieldErrors = {};
    const typedPhone = filledText(body, 'phone');
    const kind = kindOf(body.kind);
    const phone = normalizePhone(typedPhone ?? '');
    if (phone === '') addError(errors, 'phone', 'Бүртгэлтэй утасны дугаар оруулна уу.');
    else checkId(errors, 'phone', 'Утасны дугаар', typedPhone);
    if (!kind) addError(errors, 'kind', 'Нууц үг эсвэл PIN сонгоно уу.');
    if (refuseInvalid(res, errors) || !kind) return;

    const now = deps.now();
    sweep(now);
    if (lastRequestAt.has(phone)) return refuse(res, 429, waitMessage);
    const previousId = challengeOfPhone.get(phone);
    const previous = previousId === undefined ? undefined : challenges.get(previousId);
    if (challenges.size - (previous ? 1 : 0) >= maxOpen) return refuse(res, 429, waitMessage);
    // Counted for made-up phones too: the answer is the same, and so is what one client may ask.
    if (!sms.take(phone, clientAddressOf(req))) return refuse(res, 429, smsLimitMessage);
    // A new code replaces the phone's open one.
    if (previousId !== undefined && previous) forget(previousId, previous);
    lastRequestAt.set(phone, now);

    const user = recoverableUser(phone, kind);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = randomUUID();
    challenges.set(id, { phone, kind, user, code, expiresAt: now + challengeLifetimeMs, attemptsLeft: maxCodeAttempts });
    challengeOfPhone.set(phone, id);
    if (user) {
      deps.codes.set(phone, code);
      deps.log(`SMS → ${phone}: Мав сэргээх код ${code} (5 минут хүчинтэй)`);
    }
    res.json({ challenge_id: id, message: sentMessage });
  });

  router.post('/auth/recovery/reset', async (req, res) => {
    const body = bodyOf(req);
    const errors: FieldErrors = {};
    const challengeId = filledText(body, 'challenge_id');
    const code = filledText(body, 'code')?.trim();
    const kind = kindOf(body.kind);
    if (challengeId === undefined) addError(errors, 'challenge_id', 'Эхлээд код авна уу.');
    else checkId(errors, 'challenge_id', 'Кодын дугаар', challengeId);
    if (code === undefined) addError(errors, 'code', 'SMS код оруулна уу.');
    else checkId(errors, 'code', 'SMS код', code);
    if (!kind) addError(errors, 'kind', 'Нууц үг эсвэл PIN сонгоно уу.');
    const secret = kind && typeof body[kind] === 'string' ? String(body[kind]) : '';
    const confirmation = kind ? body[`${kind}_confirmation`] : undefined;
    if (kind) {
      const broken = secretRuleBroken(kind, secret);
      if (broken) addError(errors, kind, broken);
      else if (checkName(errors, kind, kind === 'pin' ? 'PIN код' : 'Нууц үг', secret) && confirmation !== secret) {
        addError(errors, `${kind}_confirmation`, 'Давтан оруулсан утга таарахгүй байна.');
      }
    }
    if (refuseInvalid(res, errors) || challengeId === undefined || code === undefined || !kind) return;

    sweep(deps.now());
    const challenge = challenges.get(challengeId);
    if (!challenge || challenge.kind !== kind || challenge.expiresAt <= deps.now()) {
      if (challenge) forget(challengeId, challenge);
      return refuse(res, 422, expiredMessage, { code: [expiredMessage] });
    }
    // The attempt is spent before the code is compared; too many wrong codes burn the challenge,
    // so six digits cannot be tried through.
    challenge.attemptsLeft -= 1;
    if (challenge.attemptsLeft <= 0) forget(challengeId, challenge);
    if (!challenge.user || !codesEqual(challenge.code, code)) {
      return refuse(res, 422, wrongCodeMessage, { code: [wrongCodeMessage] });
    }
    forget(challengeId, challenge);
    await deps.accounts.setSecret(challenge.user, kind, secret);
    deps.tokens.revokeAllOf(challenge.user.id);
    deps.onSecretReset?.(challenge.user.id);
    res.json({ message: doneMessages[kind] });
  });

  return router;
}
