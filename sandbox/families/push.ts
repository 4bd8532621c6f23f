/**
 * Push messages the service would send through Firebase: recorded, never sent, so that tests can
 * see who would have been told what (the pushes hook lists them).
 */
import type { Database } from 'better-sqlite3';

export function createPushSchema(db: Database): void {
  db.exec(`
    CREATE TABLE pushes (
      id INTEGER PRIMARY KEY,
      kind TEXT NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id),
      token TEXT NOT NULL,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
  `);
}

/** One message to every registered token of each user; returns how many were recorded. */
export function recordPushes(db: Database, kind: string, userIds: readonly number[], title: string, text: string, at: string): number {
  const tokens = db.prepare('SELECT token FROM push_tokens WHERE user_id = ? ORDER BY token');
  const insert = db.prepare('INSERT INTO pushes (kind, user_id, token, title, body, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  let n = 0;
  for (const id of userIds) {
    for (const { token } of tokens.all(id) as { token: string }[]) {
      insert.run(kind, id, token, title, text, at);
      n += 1;
    }
  }
  return n;
}

/** The recorded messages, oldest first, as the pushes hook lists them. */
export function listPushes(db: Database): Record<string, unknown>[] {
  return (
    db.prepare('SELECT kind, user_id, token, title, body, created_at FROM pushes ORDER BY id').all() as {
      kind: string;
      user_id: number;
      token: string;
      title: string;
      body: string;
      created_at: string;
    }[]
  ).map((p) => ({ kind: p.kind, user_id: p.user_id, token: p.token, title: p.title, text: p.body, time: p.created_at }));
}
