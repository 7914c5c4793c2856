import type { Request, Response } from 'express';
import { asObject, type JsonObject } from '../src/core/json';
import { refuse } from './context';

/** The JSON body as an object; an absent or non-object body reads as empty. */
export function bodyOf(req: Request): JsonObject {
  return asObject(req.body) ?? {};
}

/** A text field exactly as sent, or undefined when it is missing, not text or only blanks. */
export function filledText(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** A single query parameter as text ("" when absent or repeated). */
export function queryText(req: Request, key: string): string {
  const value = req.query[key];
  return typeof value === 'string' ? value : '';
}

/** The bearer token of the Authorization header, if any. */
export function bearerTokenOf(req: Request): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.get('authorization') ?? '');
  return match?.[1];
}

/** Field errors collected in the order the fields are checked. */
export type FieldErrors = Record<string, string[]>;

export function addError(errors: FieldErrors, field: string, message: string): void {
  (errors[field] ??= []).push(message);
}

/**
 * Refuses with 422 when any field failed; the envelope's message is the first field's first
 * message, the one the app shows. Returns whether it refused.
 */
export function refuseInvalid(res: Response, errors: FieldErrors): boolean {
  const first = Object.values(errors)[0]?.[0];
  if (first === undefined) return false;
  refuse(res, 422, first, errors);
  return true;
}

/**
 * The address a request came from, as limits per client count it: the connection's own, never a
 * forwarded-for header, which any client can write.
 */
export function clientAddressOf(req: Request): string {
  const address = req.socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}
