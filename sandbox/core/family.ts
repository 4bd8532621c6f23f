// The shape of an endpoint family: its tables, seed rows, routes and the work it does as time passes.
import type { Database } from 'better-sqlite3';
import type { Router } from './router';
import type { SandboxContext } from './types';

export interface SeedContext {
  /** Wall-clock milliseconds at seeding; seed times are laid out before it. */
  now: number;
}

/** One endpoint family: its tables, its seed rows and its routes. Listed in sandbox/families/index.ts. */
export interface SandboxFamily {
  name: string;
  /** Creates the family's tables (CREATE TABLE ...); runs on a fresh database, after the core tables. */
  schema?(db: Database): void;
  /** Inserts the family's demo rows; runs in registry order, after every schema. */
  seed?(db: Database, ctx: SeedContext): void;
  routes(router: Router): void;
  /** Runs before every API request (for work that falls due with time, such as settling recharges). */
  tick?(ctx: SandboxContext): void;
  /** The settle hook: settles pending work now; returns how many operations it settled. */
  settle?(ctx: SandboxContext, options: { all: boolean }): number;
  /** The count hook: kind → how many operations the service holds for a reference. */
  counts?: Record<string, (ctx: SandboxContext, reference: string) => number>;
}
