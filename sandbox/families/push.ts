/**
 * Push: the devices' tokens (`account/push-token`) and the messages the service would send through
 * Firebase: recorded, never sent, so that tests can see who would have been told what (the pushes
 * hook lists them).
 */
import type { Database } from 'better-sqlite3';
import { isoNow, requireUser } from '../core/auth';
import type { SandboxFamily } from '../core/family';
import { ok } from '../core/types';
import { text } from '../core/validate';

function createPushSchema(db: Database): void {
  db.exec(`
    CREATE TABLE push_tokens (
      user_id INTEGER NOT NULL REFERENCES users(id),
      token TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (user_id, token)
    );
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

export const pushFamily: SandboxFamily = {
  name: 'push',
  schema: createPushSchema,
  routes(router) {
    router.post('account/push-token', (req) => {
      const user = requireUser(req);
      const token = text(req.body, 'push_token', { max: 4096 });
      req.ctx.db
        .prepare(
          `INSERT INTO push_tokens (user_id, token, updated_at) VALUES (?, ?, ?)
           ON CONFLICT (user_id, token) DO UPDATE SET updated_at = excluded.updated_at`,
        )
        .run(user.id, token, isoNow(req.ctx));
      return ok({ registered: true });
    });
  },
};
