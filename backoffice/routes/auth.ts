import express, { type Request, type Response } from 'express';
import type { AccountStore, TokenStore } from '../accounts';
import { refuse, requireUser, type RouteContext } from '../context';
import { addError, bearerTokenOf, bodyOf, filledText, refuseInvalid, type FieldErrors } from '../requests';
import { userRecord, type SeedUser } from '../seed/users';

export interface AuthDeps {
  accounts: AccountStore;
  tokens: TokenStore;
  now: () => number;
}

const wrongPassword = 'И-мэйл эсвэл нууц үг буруу байна.';
const wrongPin = 'Утас/и-мэйл эсвэл PIN код буруу байна.';
const tooManyAttempts = 'Олон удаа буруу оролдлоо. 15 минутын дараа дахин оролдоно уу.';

const maxFailures = 10;
const failureWindowMs = 15 * 60 * 1000;

/** Counts failed sign-ins so that a 6-digit PIN cannot be guessed by trying them all. */
class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  blocked(key: string): boolean {
    return this.recent(key).length >= maxFailures;
  }

  fail(key: string): void {
    this.failures.set(key, [...this.recent(key), this.now()]);
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - failureWindowMs;
    return (this.failures.get(key) ?? []).filter((at) => at > since);
  }
}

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
  const limiter = new FailureLimiter(deps.now);

  async function signIn(res: Response, attempt: SignInAttempt): Promise<void> {
    if (refuseInvalid(res, attempt.errors)) return;
    const user = attempt.find(attempt.name);
    // Counted per account, so that another spelling of its phone or e-mail is no way round.
    const key = user ? `account:${user.id}` : `name:${attempt.name.trim().toLowerCase()}`;
    if (limiter.blocked(key)) return refuse(res, 429, tooManyAttempts);
    // Counted before the slow hash, so a burst of parallel guesses gets no more checks than the limit.
    limiter.fail(key);
    if (!(await attempt.matches(user, attempt.secret)) || !user) {
      return refuse(res, 422, attempt.wrongMessage, { [attempt.wrongField]: [attempt.wrongMessage] });
    }
    limiter.succeed(key);
    res.json({ token: deps.tokens.issue(user), user: userRecord(user) });
  }

  router.post('/auth/login', async (req: Request, res: Response) => {
    const body = bodyOf(req);
    const errors: FieldErrors = {};
    const email = filledText(body, 'email');
    const password = filledText(body, 'password');
    if (email === undefined) addError(errors, 'email', 'И-мэйл оруулна уу.');
    if (password === undefined) addError(errors, 'password', 'Нууц үг оруулна уу.');
    await signIn(res, {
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
    if (pin === undefined) addError(errors, 'pin', 'PIN код оруулна уу.');
    await signIn(res, {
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
    if (!requireUser(ctx, req, res)) return;
    const token = bearerTokenOf(req);
    if (token !== undefined) deps.tokens.revoke(token);
    res.json({ message: 'Системээс гарлаа.' });
  });

  return router;
}
