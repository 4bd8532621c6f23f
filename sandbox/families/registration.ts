/**
 * Retail self-registration: a multipart form with the applicant's details, the
 * admin's registration code and either three identity pictures or a national
 * ID number. It files a pending account under the code's admin; the account
 * cannot sign in until an admin approves it.
 */
import type { Database } from 'better-sqlite3';
import type { SandboxFamily } from '../core/family';
import type { Multipart } from '../core/multipart';
import { hashSecret, hashSecretSync, sha256Hex } from '../core/hashing';
import { checkReadable, hasVisible } from '../core/text_rules';
import { badRequest } from '../core/http_error';
import type { JsonReply, SandboxRequest } from '../core/types';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, DEMO_PIN } from '../seed/demo_accounts';
import { pictureReads, sniffImage, withinImageLimits } from '../core/pictures';
import { PIN_PATTERN } from '../core/validate';
import { demoPictures } from './demo_images';
import { adminForCode } from './registration_code';

/**
 * What an applicant may ask for, not what is granted. The choice is stored only as
 * requested_position on the application: fileApplicant writes the user row with role 'retail' and
 * a null tenant_position whichever of these was picked.
 */
export const POSITIONS = ['retail', 'agent', 'sub_agent', 'admin', 'sub_admin'] as const;
export type Position = (typeof POSITIONS)[number];
/**
 * These names serve as the form's file field names, as the kind stored with each picture and as
 * the order in which pictures are checked and inserted. The CHECK on kyc_documents.kind repeats
 * the list, so a change here needs the same change in the schema.
 */
export const DOCUMENT_KINDS = ['nid_front', 'nid_back', 'selfie'] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];
/** Identity pictures are downloaded under a 5 MiB limit, so none larger is taken. */
export const MAX_DOCUMENT_BYTES = 5 * 1024 * 1024;

/**
 * Presence is all that is demanded of these at first: an empty name gets past the presence test in
 * readForm and is then refused by the length check.
 */
const REQUIRED = ['name', 'phone', 'email', 'password', 'password_confirmation', 'pin', 'admin_code'];
const OPTIONAL = ['nid_number', 'full_name', 'date_of_birth', 'requested_position', 'push_token', 'device_fingerprint'];
/**
 * A field outside this set refuses the whole form, so a new form field must be listed above before
 * a client may send it. The set holds 7 + 6 = 13 names.
 */
const ALLOWED = new Set([...REQUIRED, ...OPTIONAL]);

/** The national form of a Bangladeshi mobile number as typed, or null. */
export function nationalPhone(typed: string): string | null {
  // Spaces and hyphens go first, then one prefix (0, 880 or +880) must be followed by ten digits
  // beginning 13 to 19. "+880 1712-000103" captures 1712000103 and comes back as 01712000103.
  // Since each accepted spelling ends in the same form, refuseTaken can compare numbers by plain
  // equality.
  const m = /^(?:0|\+?880)(1[3-9][0-9]{8})$/.exec(typed.replace(/[\s-]/g, ''));
  return m ? `0${m[1]}` : null;
}

/** "**********1234": only the last four digits stay readable. */
export function maskNid(nid: string): string {
  // A 14-digit number such as 19901234567890 gives ten stars and 7890. Math.max is there because
  // repeat throws on a negative count, which fewer than four characters would produce.
  return '*'.repeat(Math.max(0, nid.length - 4)) + nid.slice(-4);
}

/**
 * Array.from walks a string by code point, so a character outside the basic plane counts once,
 * where length would count its two UTF-16 units.
 */
const codePoints = (s: string): number => Array.from(s).length;

/**
 * Holds values that are already checked and secrets that are already hashed; fileApplicant
 * validates nothing itself and relies on its caller for that.
 */
export interface Applicant {
  name: string;
  fullName: string | null;
  phone: string;
  email: string;
  passwordHash: string;
  pinHash: string;
  /**
   * Written to both parent_id and admin_id of the new user, so the applicant starts directly
   * beneath this admin.
   */
  adminId: number;
  /**
   * The full number, held here only until filing: the application row keeps its masked form and
   * its hash.
   */
  nid: string | null;
  dateOfBirth: string | null;
  position: Position;
  /**
   * Either empty or, when it comes from the form, one picture of each kind. Being empty is what
   * makes fileApplicant record the number as the verification method.
   */
  documents: { kind: DocumentKind; mime: string; bytes: Buffer }[];
  pushToken: string | null;
  deviceFingerprint: string | null;
}

/** Files a pending applicant; shared with the seed. Returns the new user's id. */
export function fileApplicant(db: Database, a: Applicant, at: string): number {
  // The user row comes first because the wallet, application, pictures and token all refer to its
  // id. These inserts open no transaction here, so a caller that needs all or nothing must wrap
  // the call, as register does. Number() is applied because the driver types the row id as number
  // or bigint.
  const id = Number(
    db
      .prepare(
        `INSERT INTO users (role, phone, email, name, full_name, password_hash, pin_hash, parent_id, admin_id,
           account_status, kyc_status, approved_at, tenant_position, created_at)
         VALUES ('retail', ?, ?, ?, ?, ?, ?, ?, ?, 'pending', 'pending', NULL, NULL, ?)`,
      )
      .run(a.phone, a.email, a.name, a.fullName, a.passwordHash, a.pinHash, a.adminId, a.adminId, at).lastInsertRowid,
  );
  // The wallet has to exist from the start: a transfer credits its recipient with an UPDATE, which
  // would match no row without it.
  db.prepare('INSERT INTO wallets (user_id, recharge_paisa, commission_paisa, budget_paisa) VALUES (?, 0, 0, 0)').run(id);
  // Pictures decide the method even if a number was sent as well; the number's mask and hash are
  // still stored in that case. activates_on_approval is not listed, so it takes its default of 1.
  db.prepare(
    `INSERT INTO kyc_applications (user_id, verification_method, nid_masked, nid_hash, date_of_birth, requested_position,
       device_fingerprint, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    a.documents.length > 0 ? 'nid_documents' : 'nid_number_manual',
    a.nid === null ? null : maskNid(a.nid),
    a.nid === null ? null : sha256Hex(`nid:${a.nid}`),
    a.dateOfBirth,
    a.position,
    a.deviceFingerprint,
    at,
  );
  const doc = db.prepare('INSERT INTO kyc_documents (user_id, kind, mime, bytes) VALUES (?, ?, ?, ?)');
  for (const d of a.documents) doc.run(id, d.kind, d.mime, d.bytes);
  if (a.pushToken !== null) db.prepare('INSERT INTO push_tokens (user_id, token, updated_at) VALUES (?, ?, ?)').run(id, a.pushToken, at);
  return id;
}

/**
 * Called twice per registration: in readForm, to refuse early before pictures are decoded and
 * secrets hashed, and again inside the transaction that inserts. The reply does not tell which of
 * the two values matched.
 */
function refuseTaken(db: Database, phone: string, email: string): void {
  const taken = db.prepare('SELECT 1 FROM users WHERE phone = ? OR email = ?').get(phone, email);
  if (taken) throw badRequest('This mobile number or e-mail address is already registered.');
}

/** The form read and checked; its secrets are hashed only once everything else is found right. */
function readForm(form: Multipart, db: Database): Omit<Applicant, 'passwordHash' | 'pinHash'> & { password: string; pin: string } {
  const fields = form.fields;
  const names = Object.keys(fields);
  // Later lines depend on this test: once it passes, each required name is present, so
  // fields.password and fields.pin can be read without a fallback. The limit is in UTF-8 bytes,
  // not characters, and bounds each text before the patterns below run on it.
  if (REQUIRED.some((n) => !(n in fields)) || names.some((n) => !ALLOWED.has(n)) || names.some((n) => Buffer.byteLength(fields[n]) > 4096)) {
    throw badRequest('The registration form is incomplete or has unknown fields.');
  }
  checkReadable(fields, ['name', 'full_name']);
  // A text with nothing visible in it (zero-width spaces, say) counts as not given.
  const get = (n: string): string => (hasVisible(fields[n] ?? '') ? fields[n].trim() : '');
  const name = get('name');
  if (codePoints(name) < 2 || codePoints(name) > 150) throw badRequest('The name must be 2 to 150 characters.');
  const email = get('email');
  if (email.length > 255 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw badRequest('The e-mail address is invalid.');
  const phone = nationalPhone(get('phone'));
  if (phone === null) throw badRequest('The mobile number is invalid.');
  // Read raw rather than through get, so spaces at either end stay part of the password and are
  // hashed with it. The PIN is read the same way, which leaves PIN_PATTERN to judge exactly what
  // was typed.
  const password = fields.password;
  if (password.length < 10 || !/[A-Z]/.test(password) || !/[a-z]/.test(password) || !/[0-9]/.test(password)) {
    throw badRequest('The password needs at least 10 characters with upper- and lower-case letters and digits.');
  }
  if (fields.password_confirmation !== password) throw badRequest('The two passwords differ.');
  const pin = fields.pin;
  if (!PIN_PATTERN.test(pin)) throw badRequest('The PIN must be six digits.');
  const code = get('admin_code');
  if (!/^(?:[A-Za-z0-9]{10}|REG-[A-F0-9]{32})$/.test(code)) throw badRequest('The admin code is invalid.');
  // Null also covers a code that is switched off and one whose admin is not active. All these
  // cases share the message of a malformed code, so the reply does not tell them apart.
  const admin = adminForCode(db, code);
  if (!admin) throw badRequest('The admin code is invalid.');
  const positionText = get('requested_position') || 'retail';
  if (!(POSITIONS as readonly string[]).includes(positionText)) throw badRequest('The requested position is invalid.');
  const dateOfBirth = get('date_of_birth') || null;
  if (dateOfBirth !== null && !/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(dateOfBirth)) throw badRequest('The date of birth must be YYYY-MM-DD.');

  // Pictures come all together or not at all. Exactly three files with each kind among them leaves
  // no room for a file under another name.
  const fileNames = Object.keys(form.files);
  const documents: Applicant['documents'] = [];
  if (fileNames.length > 0) {
    if (fileNames.length !== 3 || DOCUMENT_KINDS.some((k) => !(k in form.files)))
      throw badRequest('Send the three identity pictures nid_front, nid_back and selfie.');
    // Going through the kinds rather than the files as sent gives a fixed order, so with two bad
    // pictures the error names the earlier kind.
    for (const kind of DOCUMENT_KINDS) {
      const file = form.files[kind];
      // Parameters are cut off, so "image/jpeg; name=a" is compared as image/jpeg. The declared
      // type must agree with what the bytes show because it is stored as the picture's mime, and
      // the table accepts only these two values.
      const declared = file.contentType.split(';')[0].trim();
      const actual = sniffImage(file.data);
      if ((declared !== 'image/jpeg' && declared !== 'image/png') || actual !== declared)
        throw badRequest(`The picture ${kind} must be a JPEG or PNG image.`);
      if (file.data.length > MAX_DOCUMENT_BYTES) throw badRequest(`The picture ${kind} is larger than 5 MB.`);
      // The review screen cannot show a larger picture, and no application may wait unreviewable.
      if (!withinImageLimits(file.data)) throw badRequest(`The picture ${kind} must be at most 4096 pixels wide and high.`);
      documents.push({ kind, mime: declared, bytes: file.data });
    }
  }
  const nid = get('nid_number') || null;
  if (documents.length === 0 && (nid === null || !/^[0-9]{10,17}$/.test(nid))) throw badRequest('Give the NID number in 10 to 17 digits.');
  // Reached with pictures as well: the number is optional beside them, but a given one must still
  // be well formed. Three pictures with "12345" are refused here, while three pictures and no
  // number pass.
  if (nid !== null && !/^[0-9]{10,17}$/.test(nid)) throw badRequest('Give the NID number in 10 to 17 digits.');

  refuseTaken(db, phone, email);
  return {
    name,
    fullName: get('full_name') || null,
    phone,
    email,
    password,
    pin,
    adminId: admin.id,
    nid,
    dateOfBirth,
    position: positionText as Position,
    documents,
    pushToken: get('push_token') || null,
    deviceFingerprint: get('device_fingerprint') || null,
  };
}

async function register(req: SandboxRequest): Promise<JsonReply> {
  if (!req.multipart) throw badRequest('Send the registration as multipart/form-data.');
  const db = req.ctx.db;
  // Taking password and pin out of the form keeps the plain secrets from slipping into the
  // applicant through the spread below.
  const { password, pin, ...form } = readForm(req.multipart, db);
  // Decoding comes after the cheaper checks in readForm and before hashing. Pictures are read one
  // at a time, and the first unreadable one ends the request.
  for (const d of form.documents) {
    if (!(await pictureReads(d.bytes))) throw badRequest(`The picture ${d.kind} cannot be read as a JPEG or PNG image.`);
  }
  const [passwordHash, pinHash] = await Promise.all([hashSecret(password), hashSecret(pin)]);
  const applicant: Applicant = { ...form, passwordHash, pinHash };
  // A better-sqlite3 transaction runs synchronously and cannot wait for a promise, so decoding and
  // hashing must be finished by now. A throw inside rolls back the user, wallet, application,
  // pictures and token together.
  db.transaction(() => {
    // Another registration may have taken the number while the pictures were read.
    refuseTaken(db, applicant.phone, applicant.email);
    fileApplicant(db, applicant, new Date(req.ctx.now()).toISOString());
  })();
  return { status: 201, json: { approval_status: 'pending_admin_approval', email_delivery: 'disabled' } };
}

/** The seeded applicants, waiting for review. */
export const DEMO_APPLICANTS = {
  withPngPictures: { phone: '01512000101', email: 'ayesha.applicant@velkar.test', name: 'Ayesha Akter' },
  withJpegPictures: { phone: '01622000102', email: 'rafiq.applicant@velkar.test', name: 'Rafiq Islam' },
  numberOnly: { phone: '01712000103', email: 'mou.applicant@velkar.test', name: 'Mou Sultana' },
  /** Approving her confirms the identity, but the account stays inactive (it waits for a second check). */
  notYetActive: { phone: '01712000104', email: 'lima.applicant@velkar.test', name: 'Lima Khatun' },
} as const;

/** More number-only applicants under North, filed after the named ones, so North's queue runs over one page. */
export const QUEUE_APPLICANTS = Array.from({ length: 11 }, (_, i) => ({
  phone: `0171200${String(201 + i).padStart(4, '0')}`,
  email: `queue${i + 1}.applicant@velkar.test`,
  name: `Queue Applicant ${String(i + 1).padStart(2, '0')}`,
}));

/**
 * Applicants are filed oldest first: two days, one day and one hour ago, then 50 down to 40
 * minutes, then 30 minutes. Ids and created_at therefore rise together; keep that order when
 * adding one.
 */
function seed(db: Database, { now }: { now: number }): void {
  const passwordHash = hashSecretSync(DEMO_PASSWORD);
  const pinHash = hashSecretSync(DEMO_PIN);
  // Spread first in each applicant below, so a value given there wins, as the date of birth of
  // numberOnly does over the null here.
  const base = { passwordHash, pinHash, pushToken: null, deviceFingerprint: null, dateOfBirth: null, fullName: null };
  const a = DEMO_APPLICANTS;
  fileApplicant(
    db,
    {
      ...base,
      ...a.withPngPictures,
      adminId: DEMO_ACCOUNTS.admin1.id,
      nid: null,
      position: 'retail',
      documents: [
        { kind: 'nid_front', mime: 'image/png', bytes: demoPictures.nidFrontPng() },
        { kind: 'nid_back', mime: 'image/png', bytes: demoPictures.nidBackPng() },
        { kind: 'selfie', mime: 'image/jpeg', bytes: demoPictures.selfieJpeg() },
      ],
    },
    new Date(now - 2 * 86400_000).toISOString(),
  );
  fileApplicant(
    db,
    {
      ...base,
      ...a.withJpegPictures,
      adminId: DEMO_ACCOUNTS.admin2.id,
      nid: null,
      position: 'retail',
      documents: [
        { kind: 'nid_front', mime: 'image/jpeg', bytes: demoPictures.nidFrontJpeg() },
        { kind: 'nid_back', mime: 'image/jpeg', bytes: demoPictures.nidBackJpeg() },
        { kind: 'selfie', mime: 'image/png', bytes: demoPictures.selfiePng() },
      ],
    },
    new Date(now - 86400_000).toISOString(),
  );
  fileApplicant(
    db,
    {
      ...base,
      ...a.numberOnly,
      adminId: DEMO_ACCOUNTS.admin1.id,
      nid: '19901234567890',
      dateOfBirth: '1990-04-12',
      position: 'agent',
      documents: [],
    },
    new Date(now - 3600_000).toISOString(),
  );
  // The first (i = 0) gets NID 199055500000 and is dated 50 minutes ago; the last (i = 10) gets
  // 199055500010 and 40 minutes.
  QUEUE_APPLICANTS.forEach((q, i) =>
    fileApplicant(
      db,
      { ...base, ...q, adminId: DEMO_ACCOUNTS.admin1.id, nid: `1990555000${String(i).padStart(2, '0')}`, position: 'retail', documents: [] },
      new Date(now - (50 - i) * 60_000).toISOString(),
    ),
  );
  const lima = fileApplicant(
    db,
    { ...base, ...a.notYetActive, adminId: DEMO_ACCOUNTS.admin1.id, nid: '19951234567891', position: 'retail', documents: [] },
    new Date(now - 30 * 60_000).toISOString(),
  );
  // fileApplicant has no setting for this flag, so the row is changed afterwards by the id it
  // returned.
  db.prepare('UPDATE kyc_applications SET activates_on_approval = 0 WHERE user_id = ?').run(lima);
}

export const registrationFamily: SandboxFamily = {
  name: 'registration',
  seed,
  // The keys allow one application per user and one picture of each kind per application. The
  // review columns start out null, since filing an applicant does not set them.
  schema(db) {
    db.exec(`
      CREATE TABLE kyc_applications (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        verification_method TEXT NOT NULL CHECK (verification_method IN ('nid_documents','nid_number_manual')),
        nid_masked TEXT,
        nid_hash TEXT,
        date_of_birth TEXT,
        requested_position TEXT NOT NULL,
        device_fingerprint TEXT,
        review_notes TEXT,
        reviewed_by INTEGER REFERENCES users(id),
        reviewed_at TEXT,
        activates_on_approval INTEGER NOT NULL DEFAULT 1 CHECK (activates_on_approval IN (0, 1)),
        created_at TEXT NOT NULL
      );
      CREATE TABLE kyc_documents (
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL CHECK (kind IN ('nid_front','nid_back','selfie')),
        mime TEXT NOT NULL CHECK (mime IN ('image/png','image/jpeg')),
        bytes BLOB NOT NULL,
        PRIMARY KEY (user_id, kind)
      );
    `);
  },
  // Sixteen parts is exactly the 13 known fields plus the three pictures, so a new form field
  // needs this limit raised too. No session is asked for because the applicant has no account yet.
  routes(router) {
    // Limited per address from the head, so a refused registration never has its body read.
    router.post('auth/register/retail', register, { body: 'multipart', session: false, rate: 'register_address', maxParts: 16 });
  },
};
