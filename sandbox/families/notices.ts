/**
 * Notices: the super admin publishes to everybody, an admin to the accounts of
 * its own tree. Each user's first opening of a notice is recorded, which is how
 * the app tells read from unread. A publication carries a reference, so a
 * resent publication returns the notice it already made.
 */
import type { Database } from 'better-sqlite3';
import { hasAbility, isAdminRole } from '../core/abilities';
import { isoNow, requireUser, type UserRow } from '../core/auth';
import type { SandboxFamily } from '../core/family';
import { badRequest, forbidden, notFound } from '../core/http_error';
import { recordReference, runOnce, type RequestMembers } from '../core/references';
import { sha256Hex } from '../core/hashing';
import { adminIdOf } from '../core/scope';
import { ok, type JsonReply, type NoticeTimeForm, type Reply, type SandboxContext, type SandboxRequest } from '../core/types';
import { checkReadable, hasVisible } from '../core/text_rules';
import { queryInt, REFERENCE_PATTERNS } from '../core/validate';
import { DEMO_ACCOUNTS } from '../seed/demo_accounts';
import { pictureReads, sniffImage, withinImageLimits } from '../core/pictures';
import { demoPictures } from './demo_images';
import { recordPushes } from './push';

/**
 * The limit is 2,097,152 bytes and is inclusive: readPublication refuses a picture one byte
 * longer.
 */
export const MAX_NOTICE_IMAGE_BYTES = 2 * 1024 * 1024;
/**
 * Array.from walks a string by code point, so an emoji that takes two UTF-16 units counts once,
 * where s.length would count two. Combining signs still count separately.
 */
const codePoints = (s: string): number => Array.from(s).length;

interface NoticeRow {
  id: number;
  author_id: number;
  /**
   * Null addresses the notice to everybody; otherwise this is the id of the admin whose tree it is
   * for.
   */
  audience_admin_id: number | null;
  title: string;
  body: string;
  /**
   * Null means no picture. The picture's bytes are left out of this row, so lists don't load them.
   */
  image_mime: string | null;
  created_at: string;
  /**
   * Comes from the joined notice_opens row of the user asking, so the same notice can be read for
   * one user and null, that is unread, for another.
   */
  first_opened_at: string | null;
}

/** Notices addressed to a user: everybody's, and those of the user's own admin. */
function visibleWhere(user: UserRow): { sql: string; args: unknown[] } {
  // The fragment expects the notices table under the alias n, and its args must be bound where the
  // fragment stands in the query. The parentheses around the OR matter: visibleNotice puts "n.id =
  // ? AND" before it, and without them the id condition would bind to the first half alone.
  const admin = adminIdOf(user);
  return admin === null
    ? { sql: 'n.audience_admin_id IS NULL', args: [] }
    : { sql: '(n.audience_admin_id IS NULL OR n.audience_admin_id = ?)', args: [admin] };
}

/**
 * A stored time ("2026-01-01T09:05:00.000Z") in the form the notice-time-form hook chose. "local" and
 * "space" keep the UTC digits without a zone; "long-fraction" lengthens the milliseconds with digits
 * worth less than half a millisecond, so rounding and cutting both give the stored time back.
 */
export function noticeTime(stored: string, form: NoticeTimeForm): string {
  if (form === 'utc') return stored;
  if (form === 'unreadable') return 'sometime';
  // The fraction may have one to three digits or be missing. A stored time of another shape is
  // returned unchanged instead of failing the reply.
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}:\d{2})(?:\.(\d{1,3}))?Z$/.exec(stored);
  if (m === null) return stored;
  const [, date, time, fraction = ''] = m;
  if (form === 'local') return `${date}T${time}`;
  if (form === 'space') return `${date} ${time}`;
  // Padding comes first so the added digits land below the milliseconds: ".120" becomes
  // ".120456789012", and ".5" becomes ".500456789012".
  return `${date}T${time}.${fraction.padEnd(3, '0')}456789012Z`;
}

/**
 * Both times go through the same form, while a null first_opened_at stays null so that unread
 * remains distinct. The image path is relative and matches the image route below.
 */
function noticeJson(n: NoticeRow, form: NoticeTimeForm): Record<string, unknown> {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    created_at: noticeTime(n.created_at, form),
    first_opened_at: n.first_opened_at === null ? null : noticeTime(n.first_opened_at, form),
    image_url: n.image_mime === null ? null : `notices/${n.id}/image`,
  };
}

/**
 * The one gate for opening a notice and for fetching its picture. A malformed id, an unknown id
 * and a notice addressed to another tree all give the same 404, so a caller can't learn that a
 * hidden notice exists.
 */
function visibleNotice(ctx: SandboxContext, user: UserRow, rawId: string): NoticeRow {
  // At most 15 digits without a leading zero keeps the value below 2^53, so Number(rawId) below is
  // exact.
  if (!/^[1-9][0-9]{0,14}$/.test(rawId)) throw notFound('Notice not found.');
  const v = visibleWhere(user);
  // The values bind in the order of the question marks: the user id of the join, the notice id,
  // then those of visibleWhere. The user condition sits in the join and not in WHERE, since there
  // it would drop the notices this user hasn't opened.
  const row = ctx.db
    .prepare(
      `SELECT n.id, n.author_id, n.audience_admin_id, n.title, n.body, n.image_mime, n.created_at, o.first_opened_at
       FROM notices n LEFT JOIN notice_opens o ON o.notice_id = n.id AND o.user_id = ?
       WHERE n.id = ? AND ${v.sql}`,
    )
    .get(user.id, Number(rawId), ...v.args) as NoticeRow | undefined;
  if (!row) throw notFound('Notice not found.');
  return row;
}

/**
 * A publication after validation. Seeded ones leave out "sent", and publicationMembers then falls
 * back to title and body.
 */
interface Publication {
  reference: string;
  title: string;
  body: string;
  image: { mime: string; bytes: Buffer } | null;
  /** The texts exactly as sent (the notice keeps them trimmed). */
  sent?: { title: string; body: string };
}

/**
 * Takes either a multipart form, which may carry a picture, or a plain body, which can't. Both end
 * in the same text checks, and the first failed check throws before anything is stored.
 */
function readPublication(req: SandboxRequest): Publication {
  let fields: Record<string, unknown>;
  let image: Publication['image'] = null;
  if (req.multipart) {
    fields = req.multipart.fields;
    const names = Object.keys(req.multipart.files);
    // An unexpected file or field name is refused by name instead of being silently dropped.
    if (names.some((n) => n !== 'image') || Object.keys(fields).some((n) => !['reference', 'title', 'body'].includes(n))) {
      throw badRequest('A notice form holds reference, title, body and one image.');
    }
    const file = req.multipart.files.image;
    if (file) {
      // Cuts parameters off the content type, so "image/png; x=1" is compared as "image/png".
      const declared = file.contentType.split(';')[0].trim();
      if (file.data.length < 1 || file.data.length > MAX_NOTICE_IMAGE_BYTES) throw badRequest('The picture must be at most 2 MB.');
      // The declared type must be on the list and also agree with what the bytes show: a PNG sent
      // as image/jpeg is refused. This type is stored and later becomes the content type of the
      // image route.
      if (!['image/jpeg', 'image/png', 'image/webp'].includes(declared) || sniffImage(file.data) !== declared) {
        throw badRequest('The picture must be a JPEG, PNG or WebP image.');
      }
      if (!withinImageLimits(file.data)) throw badRequest('The picture must be at most 4096 pixels wide and high.');
      image = { mime: declared, bytes: file.data };
    }
  } else {
    fields = req.body;
  }
  const { reference, title, body } = fields;
  checkReadable(fields, ['title', 'body']);
  if (typeof reference !== 'string' || !REFERENCE_PATTERNS.notice.test(reference)) throw badRequest('The field reference is invalid.');
  // Length is measured on the text as sent, before trimming: 199 letters and two trailing spaces
  // make 201 and are refused.
  if (typeof title !== 'string' || !hasVisible(title) || codePoints(title) > 200) throw badRequest('The title must be 1 to 200 characters.');
  if (typeof body !== 'string' || !hasVisible(body) || codePoints(body) > 5000) throw badRequest('The message must be 1 to 5000 characters.');
  // The trimmed texts are what gets stored and pushed; the untrimmed ones are kept for comparing a
  // resent publication.
  return { reference, title: title.trim(), body: body.trim(), image, sent: { title, body } };
}

/** What makes a publication the same one: its texts and the exact picture bytes. */
function publicationMembers(p: Publication): RequestMembers {
  // The texts as sent are used, so "Hi" and "Hi " are different requests although both are stored
  // as "Hi". The picture is represented by its hash, which keeps its bytes out of the request
  // record.
  return {
    title: p.sent?.title ?? p.title,
    body: p.sent?.body ?? p.body,
    image_mime: p.image?.mime ?? null,
    image_sha256: p.image ? sha256Hex(p.image.bytes) : null,
  };
}

/** The active accounts a publication reaches, its author aside. */
function audienceOf(db: Database, author: UserRow): number[] {
  // Follows the same split as insertNotice: a null admin means everybody, otherwise the accounts
  // under that admin. The author is excluded by id because an admin's own row can carry its own id
  // as admin_id, as the seeded admins do.
  const admin = adminIdOf(author);
  const rows = (
    admin === null
      ? db.prepare("SELECT id FROM users WHERE account_status = 'active' AND id <> ? ORDER BY id").all(author.id)
      : db.prepare("SELECT id FROM users WHERE account_status = 'active' AND admin_id = ? AND id <> ? ORDER BY id").all(admin, author.id)
  ) as { id: number }[];
  return rows.map((r) => r.id);
}

/**
 * Control runs from sign-in and rights, through parsing and the picture check, to runOnce, which
 * gets two callbacks: one for a new reference and one for a repeat.
 */
async function publish(req: SandboxRequest): Promise<JsonReply> {
  const author = requireUser(req);
  // Both are required: an admin role without the ability is refused, and so is the ability without
  // an admin role.
  if (!isAdminRole(author) || !hasAbility(author, 'notices:publish')) throw forbidden();
  const p = readPublication(req);
  // Read through (the inflating off the main thread) before anything is bound to the reference.
  if (p.image && !(await pictureReads(p.image.bytes))) throw badRequest('The picture cannot be read as a JPEG, PNG or WebP image.');
  const ctx = req.ctx;
  // The author's id is part of the key, in line with the UNIQUE (author_id, reference) of the
  // table, so two admins may use the same reference.
  return runOnce(
    ctx,
    { kind: 'notice', userId: author.id, reference: p.reference, request: publicationMembers(p) },
    {
      // A repeat gets the stored reply with the same notice id, but with status 200 and created
      // false in place of 201 and true. Inserting and pushing happen in work, so this path does
      // neither.
      replay(stored) {
        const data = stored.json.data as Record<string, unknown>;
        return { status: 200, json: { ...stored.json, data: { ...data, created: false } } };
      },
      work() {
        // One timestamp serves the notice and its pushes, so their times agree.
        const at = isoNow(ctx);
        const id = insertNotice(ctx.db, author, p, at);
        // Pushes carry the trimmed texts. A recipient without a registered token gets no push but
        // can still see the notice in the list.
        recordPushes(ctx.db, 'notice', audienceOf(ctx.db, author), p.title, p.body, at);
        return ok({ id, created: true }, {}, 201);
      },
    },
  );
}

/**
 * The audience is derived from the author and not from the request, so a publisher can't choose
 * another tree. The mime type and the bytes are both set or both null. Number() is there because
 * the driver types the row id as number or bigint.
 */
function insertNotice(db: Database, author: Pick<UserRow, 'id' | 'role' | 'admin_id'>, p: Publication, at: string): number {
  return Number(
    db
      .prepare(
        'INSERT INTO notices (author_id, audience_admin_id, reference, title, body, image_mime, image, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(author.id, adminIdOf(author), p.reference, p.title, p.body, p.image?.mime ?? null, p.image?.bytes ?? null, at).lastInsertRowid,
  );
}

/** A seeded notice, bound to its reference as a publication would be. */
function seedNotice(db: Database, author: Pick<UserRow, 'id' | 'role' | 'admin_id'>, p: Publication, at: string): number {
  // The insert comes first because the recorded reply must contain the new id. That reply has the
  // same shape and status as the one publish makes.
  const id = insertNotice(db, author, p, at);
  recordReference(
    db,
    { kind: 'notice', userId: author.id, reference: p.reference, request: publicationMembers(p) },
    ok({ id, created: true }, {}, 201),
    at,
  );
  return id;
}

/**
 * Notices are inserted first and the openings afterwards, since the openings are built from the
 * notices and users read back from the database.
 */
function seed(db: Database, { now }: { now: number }): void {
  const d = DEMO_ACCOUNTS;
  const superAdmin = { id: d.superAdmin.id, role: 'super_admin' as const, admin_id: null };
  const admin1 = { id: d.admin1.id, role: 'admin' as const, admin_id: d.admin1.id };
  const admin2 = { id: d.admin2.id, role: 'admin' as const, admin_id: d.admin2.id };
  // Times count back from the given now, so the data keeps the same age whenever it is seeded:
  // at(3) is 3 × 86,400,000 ms earlier.
  const at = (daysAgo: number): string => new Date(now - daysAgo * 86400_000).toISOString();
  seedNotice(
    db,
    superAdmin,
    {
      reference: 'SEED_NOTICE_1',
      title: 'Velkar-এ স্বাগতম',
      body: 'রিচার্জ, ব্যালেন্স ও নোটিশ এখন এক অ্যাপে। সমস্যা হলে আপনার অ্যাডমিনকে জানান।',
      image: null,
    },
    at(20),
  );
  // The id is kept because this notice belongs to the unread set below.
  const eid = seedNotice(
    db,
    superAdmin,
    {
      reference: 'SEED_NOTICE_2',
      title: 'ঈদ অফার',
      body: 'ঈদের সপ্তাহে সব অপারেটরে রিচার্জে বাড়তি কমিশন। ছবিতে বিস্তারিত দেখুন।',
      image: { mime: 'image/png', bytes: demoPictures.noticePng() },
    },
    at(3),
  );
  seedNotice(
    db,
    admin1,
    { reference: 'SEED_NOTICE_3', title: 'উত্তর অঞ্চলের মিটিং', body: 'শুক্রবার সকাল ১০টায় সব এজেন্টের মিটিং। সময়মতো উপস্থিত থাকুন।', image: null },
    at(1),
  );
  seedNotice(
    db,
    admin2,
    {
      reference: 'SEED_NOTICE_4',
      title: 'দক্ষিণ অঞ্চল: নতুন সময়সূচি',
      body: 'এই সপ্তাহ থেকে ব্যালেন্স দেওয়া হবে সকাল ৯টা থেকে রাত ৯টা পর্যন্ত।',
      image: null,
    },
    at(2),
  );
  // East's notices: more than one page for its agent.
  const east = { id: d.adminEast.id, role: 'admin' as const, admin_id: d.adminEast.id };
  // The twelve titles give SEED_NOTICE_5 to SEED_NOTICE_16, aged 15 days down to 4, so a later
  // title is a newer notice. The slice(-3) below relies on that order.
  const eastNotices = EAST_NOTICE_TITLES.map((title, i) =>
    seedNotice(
      db,
      east,
      { reference: `SEED_NOTICE_${5 + i}`, title, body: `${title}: বিস্তারিত জানতে পূর্ব অঞ্চলের অফিসে যোগাযোগ করুন।`, image: null },
      at(15 - i),
    ),
  );
  // Every seeded account has read every seeded notice, so no sign-in is interrupted by a pop-up,
  // except East's agent, who still has the newest three of East and the Eid notice unread.
  const unread = new Set([eid, ...eastNotices.slice(-3)]);
  const open = db.prepare('INSERT INTO notice_opens (notice_id, user_id, first_opened_at) VALUES (?, ?, ?)');
  const notices = db.prepare('SELECT id, audience_admin_id, created_at FROM notices').all() as {
    id: number;
    audience_admin_id: number | null;
    created_at: string;
  }[];
  const users = db.prepare('SELECT * FROM users').all() as UserRow[];
  for (const u of users) {
    const admin = adminIdOf(u);
    for (const n of notices) {
      // The same rule as visibleWhere, in code: no opening is recorded for a notice the account
      // can't see.
      if (n.audience_admin_id !== null && n.audience_admin_id !== admin) continue;
      if (u.id === d.noticeAgent.id && unread.has(n.id)) continue;
      // The opening is set one hour after publication. The newest seeded notice is a day old, so
      // these times stay in the past.
      open.run(n.id, u.id, new Date(Date.parse(n.created_at) + 3600_000).toISOString());
    }
  }
}

/**
 * Listed oldest first. With ten notices to a page, twelve are enough to fill a second one.
 */
const EAST_NOTICE_TITLES = [
  'নতুন সিম কার্ড এসেছে',
  'শুক্রবার অফিস বন্ধ',
  'রিচার্জ সার্ভার রক্ষণাবেক্ষণ',
  'কমিশন হার হালনাগাদ',
  'নতুন অপারেটর যুক্ত হয়েছে',
  'মাসিক সভার সময় পরিবর্তন',
  'ব্যালেন্স নেওয়ার নতুন সময়',
  'প্রতারণা থেকে সাবধান',
  'বিশেষ অফার: ডেটা প্যাক',
  'নতুন এজেন্টদের প্রশিক্ষণ',
  'হিসাব মেলানোর শেষ তারিখ',
  'উৎসবের ছুটির তালিকা',
];

export const noticesFamily: SandboxFamily = {
  name: 'notices',
  schema(db) {
    // The unique pair on notices lets a reference repeat between authors but not within one. The
    // primary key of notice_opens allows one opening per user and notice, which the open route's
    // INSERT OR IGNORE depends on.
    db.exec(`
      CREATE TABLE notices (
        id INTEGER PRIMARY KEY,
        author_id INTEGER NOT NULL REFERENCES users(id),
        audience_admin_id INTEGER REFERENCES users(id),
        reference TEXT NOT NULL,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        image_mime TEXT CHECK (image_mime IN ('image/png','image/jpeg','image/webp')),
        image BLOB,
        created_at TEXT NOT NULL,
        UNIQUE (author_id, reference)
      );
      CREATE TABLE notice_opens (
        notice_id INTEGER NOT NULL REFERENCES notices(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        first_opened_at TEXT NOT NULL,
        PRIMARY KEY (notice_id, user_id)
      );
    `);
  },
  seed,
  counts: {
    // Counts over all authors, so a reference used by two of them gives 2.
    notice: (ctx, reference) => (ctx.db.prepare('SELECT COUNT(*) AS n FROM notices WHERE reference = ?').get(reference) as { n: number }).n,
  },
  routes(router) {
    router.get('notices', (req) => {
      const user = requireUser(req);
      const page = queryInt(req.query, 'page', 1, 1_000_000);
      const perPage = queryInt(req.query, 'per_page', 10, 50);
      const sent = req.query.get('sent');
      // Other values such as "0" or "true" are refused, so a mistyped parameter can't quietly
      // return the ordinary list.
      if (sent !== null && sent !== '1') throw badRequest('The parameter sent is invalid.');
      // "sent=1": the notices this publisher wrote, whoever they went to.
      if (sent === '1' && (!isAdminRole(user) || !hasAbility(user, 'notices:publish'))) throw forbidden();
      // With sent=1 the author condition replaces the visibility rule. Both have the same shape,
      // so the count and the page query below share one filter and the total matches the rows.
      const v = sent === '1' ? { sql: 'n.author_id = ?', args: [user.id] as unknown[] } : visibleWhere(user);
      const db = req.ctx.db;
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM notices n WHERE ${v.sql}`).get(...v.args) as { n: number };
      // Notices with the same time are ordered by id, which keeps pages from repeating or skipping
      // one. For page 3 of 10 the offset is (3 - 1) × 10 = 20.
      const rows = db
        .prepare(
          `SELECT n.id, n.author_id, n.audience_admin_id, n.title, n.body, n.image_mime, n.created_at, o.first_opened_at
           FROM notices n LEFT JOIN notice_opens o ON o.notice_id = n.id AND o.user_id = ?
           WHERE ${v.sql} ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, ...v.args, perPage, (page - 1) * perPage) as NoticeRow[];
      // An empty list still reports last_page 1; 14 notices at 10 a page give 2.
      return ok(
        rows.map((r) => noticeJson(r, req.ctx.config.noticeTimeForm)),
        { pagination: { total: n, per_page: perPage, current_page: page, last_page: Math.max(1, Math.ceil(n / perPage)) } },
      );
    });

    router.post('notices/:id/open', (req) => {
      const user = requireUser(req);
      const ctx = req.ctx;
      // Visibility is checked before the write, so an opening can't be recorded for a notice the
      // user may not see.
      const notice = visibleNotice(ctx, user, req.params.id);
      // The first opening is kept; later ones change nothing.
      ctx.db
        .prepare('INSERT OR IGNORE INTO notice_opens (notice_id, user_id, first_opened_at) VALUES (?, ?, ?)')
        .run(notice.id, user.id, isoNow(ctx));
      // The notice is read again because the row fetched above predates the insert and would still
      // show a first opening as null.
      return ok(noticeJson(visibleNotice(ctx, user, req.params.id), ctx.config.noticeTimeForm));
    });

    router.get('notices/:id/image', (req): Reply => {
      const user = requireUser(req);
      const notice = visibleNotice(req.ctx, user, req.params.id);
      // The bytes are fetched in a second query, after visibleNotice has let the user through.
      const row = req.ctx.db.prepare('SELECT image_mime, image FROM notices WHERE id = ?').get(notice.id) as {
        image_mime: string | null;
        image: Buffer | null;
      };
      if (row.image_mime === null || row.image === null) throw notFound('This notice has no picture.');
      return { bytes: Buffer.from(row.image), contentType: row.image_mime };
    });

    router.post('admin/notices', publish, { body: 'multipart' });
  },
};
