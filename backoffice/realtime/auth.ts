// The authentication calls the Firebase SDK makes in emulator mode, under the API hosts' paths on
// this origin: custom-token sign-in, the account lookup after it, and the ID-token refresh.
import express, { type Request, type Response } from 'express';
import { noStore } from '../replyCaching';
import type { ChatTokens } from './tokens';

const refuseAuth = (res: Response, message: string) => res.status(400).json({ error: { code: 400, message } });

function field(req: Request, key: string): string | undefined {
  const value: unknown = typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : undefined;
}

export function chatAuthRouter(tokens: ChatTokens, apiKey: string): express.Router {
  const router = express.Router();
  // Only these paths read bodies; the rest of the origin passes through untouched.
  const bodies = [express.json(), express.urlencoded({ extended: false })];
  const lifetime = 3600;
  // The path holds a colon, which express reads as a parameter; exact patterns keep them literal.
  const identity = (action: string) => new RegExp(`^/identitytoolkit\\.googleapis\\.com/v1/accounts:${action}$`);
  const knownKey: express.RequestHandler = (req, res, next) => {
    if (req.query.key !== apiKey) return void refuseAuth(res, 'API key not valid. Please pass a valid API key.');
    next();
  };

  router.post(identity('signInWithCustomToken'), knownKey, ...bodies, (req, res) => {
    const claims = tokens.verifyCustomToken(field(req, 'token') ?? '');
    if (!claims) return void refuseAuth(res, 'INVALID_CUSTOM_TOKEN');
    noStore(res).json({
      kind: 'identitytoolkit#VerifyCustomTokenResponse',
      idToken: tokens.idToken(claims, lifetime),
      refreshToken: tokens.refreshToken(claims),
      expiresIn: String(lifetime),
      isNewUser: false,
    });
  });

  router.post(identity('lookup'), knownKey, ...bodies, (req, res) => {
    const claims = tokens.verifyIdToken(field(req, 'idToken') ?? '');
    if (!claims) return void refuseAuth(res, 'INVALID_ID_TOKEN');
    const signedIn = String(claims.iat * 1000);
    res.json({
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [{ localId: claims.uid, providerUserInfo: [], createdAt: signedIn, lastLoginAt: signedIn, customAuth: true }],
    });
  });

  router.post('/securetoken.googleapis.com/v1/token', knownKey, ...bodies, (req, res) => {
    const refreshToken = field(req, 'refresh_token') ?? '';
    const claims = field(req, 'grant_type') === 'refresh_token' ? tokens.claimsOfRefreshToken(refreshToken) : undefined;
    if (!claims) return void refuseAuth(res, 'INVALID_REFRESH_TOKEN');
    const idToken = tokens.idToken(claims, lifetime);
    noStore(res).json({
      access_token: idToken,
      id_token: idToken,
      expires_in: String(lifetime),
      refresh_token: refreshToken,
      token_type: 'Bearer',
      user_id: claims.uid,
    });
  });
  return router;
}
