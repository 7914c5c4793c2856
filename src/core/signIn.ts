import { isObject, type JsonObject } from './json';
import { MalformedReplyError } from './malformedReply';

/** Sent as "device_name" with every sign-in so the server can name this client's tokens. */
export const deviceLabel = 'Мав Android';

export interface SignInRequest {
  path: string;
  body: JsonObject;
}

export const passwordSignIn = (email: string, password: string): SignInRequest => ({
  path: '/auth/login',
  body: { email, password, device_name: deviceLabel },
});

export const pinSignIn = (identifier: string, pin: string): SignInRequest => ({
  path: '/auth/pin-login',
  body: { identifier, pin, device_name: deviceLabel },
});

/** The "token" text and the "user" object a sign-in reply must carry. */
export function signedInBy(reply: JsonObject): { token: string; user: JsonObject } {
  const { token, user } = reply;
  if (typeof token !== 'string' || !isObject(user)) throw new MalformedReplyError();
  return { token, user };
}
