import type { NextFunction, Request, RequestHandler, Response } from 'express';
import { asObject, isInteger, type Json } from '../src/core/json';

/**
 * A fault to put on API requests. The reply is held for `delayMs`, then the first that applies of:
 * `drop` (the connection is destroyed), `dropReply` (the route runs, then the connection is
 * destroyed instead of its reply: a request the server acted on whose answer was lost), `malformed` (broken JSON under `status`, 200 by default),
 * `status` (that status with `body` as JSON, or an empty body). With none of them the request
 * goes on to its route, late.
 */
export interface FaultRule {
  /** HTTP method; any when absent. */
  method?: string;
  /** API path below the base, e.g. "/shop/catalog"; a trailing "*" matches every path that starts so. */
  path: string;
  delayMs?: number;
  drop?: boolean;
  dropReply?: boolean;
  malformed?: boolean;
  status?: number;
  body?: Json;
  /** How many requests the rule hits before it retires; every request when absent. */
  times?: number;
}

function matches(rule: FaultRule, req: Request): boolean {
  if (rule.method && rule.method.toUpperCase() !== req.method) return false;
  return rule.path.endsWith('*') ? req.path.startsWith(rule.path.slice(0, -1)) : req.path === rule.path;
}

/** The fault switch of the API: tests set rules, the middleware acts on the first that matches. */
export class FaultSwitch {
  private rules: FaultRule[] = [];
  /** Ends each reply held back now, without letting it through. */
  private readonly holds = new Set<() => void>();

  /** Adds a rule, replacing one with the same method and path. */
  set(rule: FaultRule): void {
    const method = rule.method?.toUpperCase();
    this.rules = [
      ...this.rules.filter((known) => known.path !== rule.path || known.method?.toUpperCase() !== method),
      { ...rule, method },
    ];
  }

  clear(): void {
    this.rules = [];
  }

  /** The back office is going: no rule acts any more, and no reply held back runs on against a closed store. */
  close(): void {
    this.clear();
    for (const end of [...this.holds]) end();
  }

  /** Waits `ms`; true when the wait ran out, false when `close` ended it first. */
  private hold(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const end = (ranOut: boolean) => {
        clearTimeout(timer);
        this.holds.delete(cancel);
        resolve(ranOut);
      };
      const cancel = () => end(false);
      const timer = setTimeout(() => end(true), ms);
      this.holds.add(cancel);
    });
  }

  private take(req: Request): FaultRule | undefined {
    const rule = this.rules.find((candidate) => matches(candidate, req));
    if (rule?.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules = this.rules.filter((known) => known !== rule);
    }
    return rule;
  }

  middleware(): RequestHandler {
    return async (req: Request, res: Response, next: NextFunction) => {
      const rule = this.take(req);
      if (!rule) return next();
      // Closing drops the connection of a held reply: it gets no answer.
      if (rule.delayMs && !(await this.hold(rule.delayMs))) return;
      if (rule.drop) {
        req.socket.destroy();
      } else if (rule.dropReply) {
        // The head and one byte go out before the cut: a browser resends a request whose
        // connection closed with no answer at all, which would hide the loss.
        const write = res.write.bind(res);
        res.end = ((chunk?: unknown) => {
          res.setHeader('Content-Length', String(1 << 20));
          const first = typeof chunk === 'string' || Buffer.isBuffer(chunk) ? chunk.slice(0, 1) : ' ';
          write(first, () => req.socket.destroy());
          return res;
        }) as Response['end'];
        next();
      } else if (rule.malformed) {
        res.status(rule.status ?? 200).type('application/json').send('{"data": [{"id": 1,');
      } else if (rule.status !== undefined) {
        if (rule.body === undefined) res.status(rule.status).end();
        else res.status(rule.status).json(rule.body);
      } else {
        next();
      }
    };
  }
}

const optionalKinds: Record<string, (value: unknown) => boolean> = {
  method: (value) => typeof value === 'string',
  delayMs: (value) => isInteger(value) && value >= 0,
  drop: (value) => typeof value === 'boolean',
  dropReply: (value) => typeof value === 'boolean',
  malformed: (value) => typeof value === 'boolean',
  status: (value) => isInteger(value) && value >= 100 && value <= 599,
  body: () => true,
  times: (value) => isInteger(value) && value >= 1,
};

/** A rule from a JSON body of the test controls, or the text of what is wrong with it. */
export function faultRuleOf(value: unknown): FaultRule | string {
  const object = asObject(value);
  if (!object) return 'A fault rule is a JSON object.';
  if (typeof object.path !== 'string' || !object.path.startsWith('/')) return '"path" is an API path starting with "/".';
  for (const [key, item] of Object.entries(object)) {
    if (key === 'path' || item === undefined) continue;
    const valid = optionalKinds[key];
    if (!valid) return `Unknown key "${key}".`;
    if (!valid(item)) return `Bad value of "${key}".`;
  }
  return object as unknown as FaultRule;
}
