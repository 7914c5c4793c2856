import type { Request, Response } from 'express';
import type { SeedUser } from './seed/users';
import type { Store } from './store';

/** What every route module gets from the server frame. */
export interface RouteContext {
  /** The signed-in user of a request, or undefined when its bearer token is missing or unknown. */
  userOf(req: Request): SeedUser | undefined;
  /** The public origin links and picture URLs are built from (configured, never the Host header), e.g. http://127.0.0.1:8080. */
  originOf(req: Request): string;
  /** What the back office keeps: routes read what they show from it and change it in its transactions. */
  store: Store;
}

/** Refuses with the mobile API's error envelope: "message", plus "errors" for validation. */
export function refuse(res: Response, status: number, message: string, errors?: Record<string, string[]>): void {
  res.status(status).json(errors ? { message, errors } : { message });
}

/** The request's user, or a 401 refusal (and undefined) when it has none. */
export function requireUser(ctx: RouteContext, req: Request, res: Response): SeedUser | undefined {
  const user = ctx.userOf(req);
  if (!user) refuse(res, 401, 'Нэвтрэх шаардлагатай.');
  return user;
}
