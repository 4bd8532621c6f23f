// Opening the SQLite database, and rebuilding it from the seed when its schema has changed or on reset.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { createCoreSchema } from './schema';
import type { SandboxFamily } from './family';

type Db = Database.Database;

/** Statements kept compiled, by database; a rebuild starts them afresh. */
const compiled = new WeakMap<Db, Map<string, Database.Statement>>();
const KEPT_STATEMENTS = 1024;

/**
 * Makes `db.prepare` hand back the statement compiled before for the same text. Compiling anew on
 * every request took a fifth of the request loop under load, and each statement left behind weighs
 * on the collector. No caller switches a statement's mode (pluck, raw, expand), which would leak
 * into every other caller of the same text.
 */
function keepStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  compiled.set(db, kept);
  db.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (statement) {
      // Most recently used last, so the one dropped at the bound is the longest unused.
      kept.delete(source);
    } else {
      statement = compile(source);
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
    }
    kept.set(source, statement);
    return statement;
  }) as Db['prepare'];
}

function createAll(db: Db, families: readonly SandboxFamily[]): void {
  createCoreSchema(db);
  for (const f of families) f.schema?.(db);
}

/** A fingerprint of the whole schema, so a database made by older code is rebuilt rather than half-used. */
export function schemaFingerprint(families: readonly SandboxFamily[]): string {
  const scratch = new Database(':memory:');
  try {
    createAll(scratch, families);
    const rows = scratch.prepare('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY type, name').all() as { sql: string }[];
    return createHash('sha256')
      .update(rows.map((r) => r.sql).join('\n'))
      .digest('hex');
  } finally {
    scratch.close();
  }
}

/** Drops every table and builds the schema and seed afresh, in one transaction. */
export function rebuild(db: Db, families: readonly SandboxFamily[], now: number, fingerprint: string): void {
  compiled.get(db)?.clear();
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
      for (const t of tables) db.exec(`DROP TABLE "${t.name.replace(/"/g, '""')}"`);
      createAll(db, families);
      db.exec('CREATE TABLE sandbox_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
      db.prepare("INSERT INTO sandbox_meta (key, value) VALUES ('schema', ?)").run(fingerprint);
      for (const f of families) f.seed?.(db, { now });
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/**
 * Opens (or creates) the database at `path` (":memory:" for tests). A new file, or one whose
 * schema differs from the code's, is rebuilt from the seed; otherwise its data is kept.
 */
export function openDatabase(path: string, families: readonly SandboxFamily[], now: number): { db: Db; fingerprint: string; rebuilt: boolean } {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 2000');
  db.pragma('foreign_keys = ON');
  keepStatements(db);
  const fingerprint = schemaFingerprint(families);
  let current: string | undefined;
  try {
    current = (db.prepare("SELECT value FROM sandbox_meta WHERE key = 'schema'").get() as { value: string } | undefined)?.value;
  } catch {
    current = undefined;
  }
  const rebuilt = current !== fingerprint;
  if (rebuilt) rebuild(db, families, now, fingerprint);
  return { db, fingerprint, rebuilt };
}
