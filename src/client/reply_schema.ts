/**
 * Reply shapes, declared once: a family's `_api.ts` declares each reply with `declare`, and the
 * declaration is both the check the client runs and the type the pages get. The sandbox's tests
 * hold its replies to the same declarations, so the two cannot drift apart unnoticed.
 *
 * The declarations are written with zod's small build (`zod/mini`). Metro does not tree-shake: the
 * bundles and the tests take a copy cut down to the functions the declarations call
 * (scripts/zod_mini_cut.js). It is loaded on first use, in a script of its own, never on the way to
 * the first screen. An endpoint whose reply is declared waits for it beside
 * its request (`ApiCore._declared`), so a check never runs before the library is there.
 */
import type * as Zod from 'zod/mini';
import { FormatError } from './errors';
import type { JsonObject, JsonValue } from './json';

export type Z = typeof Zod;
type Schema = Zod.ZodMiniType;

let zod: Z | undefined;
let loading: Promise<void> | undefined;

/** Loads the schema library once; every exchange waits for it before it hands a reply on. */
export function loadReplyDeclarations(): Promise<void> {
  return (loading ??= import('zod/mini').then(
    (module) => {
      zod = module;
    },
    (error: unknown) => {
      // A script that did not arrive is asked for again next time.
      loading = undefined;
      throw error;
    },
  ));
}

/** A declaration, built from the library the first time it is used. */
export interface Declared<S extends Schema> {
  readonly schema: S;
}

export function declare<S extends Schema>(build: (z: Z) => S): Declared<S> {
  let made: S | undefined;
  return {
    get schema(): S {
      if (!zod) throw new Error('a reply declaration was used before loadReplyDeclarations()');
      return (made ??= build(zod));
    },
  };
}

/** A reply the declaration accepted: its declared members typed, every other member kept as sent. */
export type Reply<D extends Declared<Schema>> = JsonObject & Zod.infer<D['schema']>;

/** A request body the client builds, typed by its declaration: the same check holds it before it leaves. */
export type RequestBody<D extends Declared<Schema>> = JsonObject & Zod.infer<D['schema']>;

/**
 * `value` itself once the declaration accepts it, else a `FormatError` with the family's own text.
 * The value is returned as sent (not the parsed copy), so members the declaration does not name stay.
 */
export function accept<D extends Declared<Schema>>(declared: D, value: JsonObject, message: string): Reply<D> {
  if (!declared.schema.safeParse(value).success) throw new FormatError(message);
  return value as Reply<D>;
}

/** Whether the declaration accepts `value`, for checks that answer yes or no. */
export function fits(declared: Declared<Schema>, value: unknown): boolean {
  return declared.schema.safeParse(value).success;
}

/** What the declaration finds wrong, as the paths of the members at fault: for the sandbox's tests. */
export function problemsOf(declared: Declared<Schema>, value: unknown): string[] {
  const result = declared.schema.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => issue.path.join('.') || '(reply)');
}

// ---- the members every family uses ----

/** A whole number JSON carries exactly (a safe integer). */
export const integer = (z: Z) => z.int();

/** An id: a whole number above zero. */
export const positiveInteger = (z: Z) => z.int().check(z.positive());

/** A count: a whole number, zero or more. */
export const count = (z: Z) => z.int().check(z.refine((n) => n >= 0));

/** A text that matches `pattern` as a whole. */
export const matching = (z: Z, pattern: RegExp) => z.string().check(z.regex(pattern));

/** An object member (not null, not a list), whatever its members. */
export const anyObject = (z: Z) => z.record(z.string(), z.unknown());

/** Any member, as the JSON reader gives it. */
export const json = (z: Z) => z.custom<JsonValue>();
