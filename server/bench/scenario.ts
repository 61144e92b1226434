// The shape every benchmark scenario has. A scenario prepares its data against a running server
// and returns the requests to measure; the runner measures each with autocannon, beside health.
import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema';
import type { AnchorData } from './anchor';

export interface BenchUser {
  userId: string;
  headers: { authorization: string };
}

export interface BenchEnv {
  dialect: 'sqlite' | 'postgres';
  /** Base URL of the API, ending in /api/v1. */
  api: string;
  /** A direct connection to the server's database, for bulk set-up. */
  db: Kysely<DB>;
  /** A fresh account registered through the API. */
  registerUser(): Promise<BenchUser>;
  /** One request to the API (path under /api/v1), its status and JSON answer. */
  request(
    method: string,
    path: string,
    options?: { headers?: Record<string, string>; body?: unknown },
  ): Promise<{ status: number; json: unknown }>;
  /** Starts the bare handler of bench/anchor.ts over this data, on the server's core; resolves
   *  to its base URL (ending in /api/v1). Measurements with target "anchor" go to it. */
  startAnchor(data: AnchorData, tokenKey: Uint8Array): Promise<string>;
}

export interface Bar {
  /** At least this many requests per second. */
  minRps?: number;
  /** p99 latency at most this many milliseconds. */
  maxP99Ms?: number;
  /** Requests per second within this factor of the named measurement's (same run). */
  within?: { of: string; factor: number };
  /** Requests per second at least this share of the named measurement's (same run). */
  share?: { of: string; atLeast: number };
  /** Bars are set for SQLite; on PostgreSQL they are shown for information. */
  dialects?: ('sqlite' | 'postgres')[];
}

export interface Measurement {
  name: string;
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** Under /api/v1, with its query string. */
  path: string;
  headers?: Record<string, string>;
  body?: unknown;
  bar?: Bar;
  /** Where the request goes: the server (the default) or the anchor. */
  target?: 'server' | 'anchor';
}

export interface Scenario {
  name: string;
  prepare(env: BenchEnv): Promise<Measurement[]>;
}
