import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StandinConfig } from './config';
import type { DB } from './db';

export interface StandinContext {
  db: DB;
  config: StandinConfig;
  /** Console line; quiet in unit tests. Never pass secrets, codes or query strings here. */
  log(line: string): void;
}

export type RouteModule = (app: import('fastify').FastifyInstance, ctx: StandinContext) => void | Promise<void>;

export type Req = FastifyRequest;
export type Reply = FastifyReply;

/** Query fields (GET and POST alike carry them in the query string); a repeated key gives a list. */
export function q(req: FastifyRequest): Record<string, string | string[] | undefined> {
  return (req.query ?? {}) as Record<string, string | string[] | undefined>;
}

export function qs(req: FastifyRequest, key: string): string {
  const v = q(req)[key];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

export function qlist(req: FastifyRequest, key: string): string[] {
  const v = q(req)[key];
  return v == null ? [] : Array.isArray(v) ? v : [v];
}
