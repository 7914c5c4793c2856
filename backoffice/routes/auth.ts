import express, { type Request, type Response } from 'express';
import type { AccountStore } from '../store/accounts';
import type { TokenStore } from '../store/sessions';
import { refuse, requireUser, type RouteContext } from '../context';
import { checkId, checkName } from '../fields';
import { RateLimiter } from '../rateLimits';
import { noStore } from '../replyCaching';
import { addError, bearerTokenOf, bodyOf, clientAddressOf, filledText, refuseInvalid, type FieldErrors } from '../requests';
import { userRecord, type SeedUser } from '../seed/users';

export interface AuthDeps {
  accounts: AccountStore;
  tokens: TokenStore;
  now: () => number;
  signInLimits?: SignInLimits;
  /** Told of every sign-out, so the realtime feed can end what it gave that session. */
  onSignOut?: (token: string, userId: number) => void;
}

const wrongPassword = 'И-мэйл эсвэл нууц үг буруу байна.';
const wrongPin = 'Утас/и-мэйл эсвэл PIN код буруу байна.';
const tooManyAttempts = 'Олон удаа буруу оролдлоо. 15 минутын дараа дахин оролдоно уу.';

const failureWindowMs = 15 * 60 * 1000;

/**
 * Failed sign-ins counted in a quarter of an hour: per account and client, so that a 6-digit PIN
 * cannot be tried through and one client cannot lock a driver out everywhere; per client, so that
 * one address cannot spray guesses over many accounts (nor keep the hashing busy); per account
 * from all clients, against guesses spread over many addresses.
 */
export interface SignInLimits {
  perAccountAndClient: number;
  perClient: number;
  perAccount: number;
}

export const defaultSignInLimits: SignInLimits = { perAccountAndClient: 10, perClient: 30, perAccount: 100 };

interface SignInAttempt {
  errors: FieldErrors;
  name: string;
  secret: string;
  find(name: string): SeedUser | undefined;
  matches(user: SeedUser | undefined, secret: string): Promise<boolean>;
  wrongField: string;
  wrongMessage: string;
}

/** Sign-in by password or PIN, the signed-in user and sign-out. */
export function authRouter(ctx: RouteContext, deps: AuthDeps): express.Router {
  const router = express.Router();
  const limits = deps.signInLimits ?? defaultSignInLimits;
  const rule = (max: number) => [{ max, windowMs: failureWindowMs }];
  const perPair = new RateLimiter(rule(limits.perAccountAndClient), deps.now);
  const perClient = new RateLimiter(rule(limits.perClient), deps.now);
  const perAccount = new RateLimiter(rule(limits.perAccount), deps.now);

  async function signIn(req: Request, res: Response, attempt: SignInAttempt): Promise<void> {
    if (refuseInvalid(res, attempt.errors)) return;
    const user = attempt.find(attempt.name);
    // Counted per account, so that another spelling of its phone or e-mail is no way round.
    const account = user ? `account:${user.id}` : `name:${attempt.name.trim().toLowerCase()}`;
    const client = clientAddressOf(req);
    const pair = `${account}|${client}`;
    if (perPair.blocked(pair) || perClient.blocked(client) || perAccount.blocked(account)) {
      return refuse(res, 429, tooManyAttempts);
    }
    // Counted before the slow hash, so a burst of parallel guesses gets no more checks than the limits.
    perPair.count(pair);
    perClient.count(client);
    perAccount.count(account);
    if (!(await attempt.matches(user, attempt.secret)) || !user) {
      return refuse(res, 422, attempt.wrongMessage, { [attempt.wrongField]: [attempt.wrongMessage] });
    }
    perPair.clear(pair);
    perClient.giveBack(client);
    perAccount.giveBack(account);
    noStore(res).json({ token: deps.tokens.issue(user), user: userRecord(user) });
  }

  router.post('/auth/login', async (req: Request, res: Response) => {
    const body = bodyOf(req);
    const errors: FieldErrors = {};
    const email = filledText(body, 'email');
    const password = filledText(body, 'password');
    if (email === undefined) addError(errors, 'email', 'И-мэйл оруулна уу.');
    else checkName(errors, 'email', 'И-мэйл', email);
    if (password === undefined) addError(errors, 'password', 'Нууц үг оруулна уу.');
    else checkName(errors, 'password', 'Нууц үг', password);
    checkName(errors, 'device_name', 'Төхөөрөмжийн нэр', body.device_name);
    await signIn(req, res, {
      errors,
      name: email ?? '',
      secret: password ?? '',
      find: (name) => deps.accounts.byEmail(name),
      matches: (user, secret) => deps.accounts.passwordMatches(user, secret),
      wrongField: 'email',
      wrongMessage: wrongPassword,
    });
  });

  router.post('/auth/pin-login', async (req: Request, res: Response) => {
    const body = bodyOf(req);
    const errors: FieldErrors = {};
    const identifier = filledText(body, 'identifier');
    const pin = filledText(body, 'pin');
    if (identifier === undefined) addError(errors, 'identifier', 'Бүртгэлтэй утас эсвэл и-мэйл оруулна уу.');
    else checkName(errors, 'identifier', 'Утас эсвэл и-мэйл', identifier);
    if (pin === undefined) addError(errors, 'pin', 'PIN код оруулна уу.');
    else checkId(errors, 'pin', 'PIN код', pin);
    checkName(errors, 'device_name', 'Төхөөрөмжийн нэр', body.device_name);
    await signIn(req, res, {
      errors,
      name: identifier ?? '',
      secret: pin ?? '',
      // The PIN sign-in is the drivers' own.
      find: (name) => {
        const user = deps.accounts.byIdentifier(name);
        return user?.role === 'driver' ? user : undefined;
      },
      matches: (user, secret) => deps.accounts.pinMatches(user, secret),
      wrongField: 'identifier',
      wrongMessage: wrongPin,
    });
  });

  router.get('/auth/me', (req, res) => {
    const user = requireUser(ctx, req, res);
    if (user) res.json({ user: userRecord(user) });
  });

  router.post('/auth/logout', (req, res) => {
    const user = requireUser(ctx, req, res);
    if (!user) return;
    const token = bearerTokenOf(req);
    if (token !== undefined) {
      deps.tokens.revoke(token);
      deps.onSignOut?.(token, user.id);
    }
    res.json({ message: 'Системээс гарлаа.' });
  });

  return router;
}
