/*
 * Serves sign-in by password or PIN, the signed-in user's record and sign-out. Both sign-in routes
 * check their own fields, then hand an attempt to one shared function that consults the guard,
 * compares the secret and issues the token. The other two routes start from `requireUser` and stop
 * when it yields nobody.
 */
import express, { type Request, type Response } from 'express';
import type { AccountStore } from '../store/accounts';
import type { TokenStore } from '../store/sessions';
import { refuse, requireUser, type RouteContext } from '../context';
import { checkId, checkName } from '../fields';
import { noStore } from '../replyCaching';
import { addError, bearerTokenOf, bodyOf, clientAddressOf, filledText, refuseInvalid, type FieldErrors } from '../requests';
import { userRecord, type SeedUser } from '../seed/users';
import type { SignInGuard } from '../signInGuard';

export interface AuthDeps {
  accounts: AccountStore;
  tokens: TokenStore;
  /** Failed sign-ins, per account and client. */
  guard: SignInGuard;
  /** Told of every sign-out, so the realtime feed can end what it gave that session. */
  onSignOut?: (token: string, userId: number) => void;
}

const wrongPassword = 'И-мэйл эсвэл нууц үг буруу байна.';
const wrongPin = 'Утас/и-мэйл эсвэл PIN код буруу байна.';
const tooManyAttempts = 'Олон удаа буруу оролдлоо. 15 минутын дараа дахин оролдоно уу.';

/**
 * What differs between the two sign-ins. `name` and `secret` may be "" only when `errors` holds an
 * entry, and such an attempt is refused before either is used.
 */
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
  const { guard } = deps;

  // The order matters: field errors first, then the lock, then the count, and only then the
  // secret.
  async function signIn(req: Request, res: Response, attempt: SignInAttempt): Promise<void> {
    if (refuseInvalid(res, attempt.errors)) return;
    const user = attempt.find(attempt.name);
    // A known user is counted by id, so failures under phone and e-mail add up; an unknown name is
    // counted under its own text.
    const account = user ? user.id : attempt.name;
    const client = clientAddressOf(req);
    if (!guard.mayTry(account, client)) return refuse(res, 429, tooManyAttempts);
    // Counted before the await below. Otherwise parallel guesses would all pass `mayTry` before
    // the first one was recorded.
    guard.attempt(account, client);
    // The comparison runs even when no user was found, and both cases get the same refusal.
    if (!(await attempt.matches(user, attempt.secret)) || !user) {
      return refuse(res, 422, attempt.wrongMessage, { [attempt.wrongField]: [attempt.wrongMessage] });
    }
    // The try was counted up front, so the guard has to be told that it was a good one.
    guard.succeeded(user.id, client);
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
    // Checked last: when several fields fail, the reply's message comes from the first one
    // checked.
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
        // Any other role is treated as not found, so the refusal reads like that for a wrong PIN.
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
      // Revoked before `onSignOut` is called, so the listener runs when the token has already
      // ended.
      deps.tokens.revoke(token);
      deps.onSignOut?.(token, user.id);
    }
    res.json({ message: 'Системээс гарлаа.' });
  });

  return router;
}
