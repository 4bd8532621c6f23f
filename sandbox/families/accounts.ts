// Accounts: sign-in with its device limit, resume, sign-out, the PIN change and the profile.
import type { Database } from 'better-sqlite3';
import { abilitiesOf } from '../core/abilities';
import { dropEndedAnonymousDevices, findUser, isoNow, issueToken, requireUser, revokeToken, type UserRow } from '../core/auth';
import type { SandboxFamily, SeedContext } from '../core/family';
import { hashSecret, hashSecretSync, verifySecret } from '../core/hashing';
import { refuse } from '../core/http_error';
import { assertNotLocked, checkPin, checkSecret, takeRate } from '../core/locks';
import { readableProblem } from '../core/text_rules';
import { ok, type SandboxContext } from '../core/types';
import { optionalText, pin, text } from '../core/validate';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, DEMO_PIN, EXTRA_ADMINS } from '../seed/demo_accounts';
import { nationalPhone } from './registration';

/** At most this many devices may be bound to one account. */
export const DEVICE_LIMIT = 2;

/** The user object of sign-in, resume and the profile. */
export function userJson(u: UserRow): Record<string, unknown> {
  // Fields are named one by one instead of spreading the row, so password_hash and pin_hash stay
  // out of replies. A new column reaches the app only when it is added here.
  return {
    id: u.id,
    role: u.role,
    name: u.name,
    full_name: u.full_name,
    phone: u.phone,
    email: u.email,
    tenant_position: u.tenant_position,
    account_status: u.account_status,
    kyc_status: u.kyc_status,
    approved_at: u.approved_at,
    admin_id: u.admin_id,
    parent_id: u.parent_id,
  };
}

/** The account of a mobile number in any form registration takes ("+880 1712-345678"), or of an e-mail address. */
function findByIdentifier(ctx: SandboxContext, identifier: string): UserRow | undefined {
  // The phone reading is tried first: "+880 1712-345678" becomes 01712345678, the form the users
  // table holds. Null means the text is no mobile number, and only then is it looked up as an
  // e-mail.
  const phone = nationalPhone(identifier);
  // A well-formed number that nobody has ends the search here with undefined; there is no second
  // try by e-mail.
  if (phone !== null) return ctx.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
  return ctx.db.prepare('SELECT * FROM users WHERE email = ? LIMIT 1').get(identifier) as UserRow | undefined;
}

/** Registration takes form fields of up to this many bytes, so sign-in takes identifiers and passwords that long. */
const CREDENTIAL_MAX = 4096;

/** How the device page names a sign-in that came without a device identity. */
export const ANONYMOUS_DEVICE_NAME = 'ডিভাইস পরিচয় ছাড়া';

const DEVICE_LIMIT_MESSAGE = 'Two devices are already linked to this account. Ask your admin for a device reset.';

/**
 * Binds the device to the account (at most DEVICE_LIMIT places); returns its id. A sign-in without
 * an identity cannot be recognised again, so it takes a place of its own for as long as its session
 * lives, and shows on the device page like any phone.
 */
function bindDevice(ctx: SandboxContext, userId: number, fingerprint: string | null, given: string | null): number {
  const name = given ?? 'Unknown device';
  const db = ctx.db;
  if (fingerprint !== null) {
    const known = db.prepare('SELECT id FROM devices WHERE user_id = ? AND fingerprint = ?').get(userId, fingerprint) as { id: number } | undefined;
    if (known) {
      db.prepare('UPDATE devices SET name = ?, last_seen_at = ? WHERE id = ?').run(name, isoNow(ctx), known.id);
      return known.id;
    }
  }
  dropEndedAnonymousDevices(ctx, userId);
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM devices WHERE user_id = ?').get(userId) as { n: number };
  if (n >= DEVICE_LIMIT) throw refuse(409, DEVICE_LIMIT_MESSAGE);
  const at = isoNow(ctx);
  const shown = fingerprint !== null ? name : given === null ? ANONYMOUS_DEVICE_NAME : `${ANONYMOUS_DEVICE_NAME} (${given})`;
  return Number(
    db
      .prepare('INSERT INTO devices (user_id, fingerprint, name, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, fingerprint, shown, at, at).lastInsertRowid,
  );
}

/**
 * Amounts are in whole taka and turned into paisa on insert. Optional texts left out are stored as
 * NULL, and a commission or budget left out as 0.
 */
interface SeedUser {
  id?: number;
  role: UserRow['role'];
  phone: string;
  email?: string;
  name: string;
  fullName?: string;
  /**
   * `parent` is the account directly above and `admin` the regional admin it belongs to: a
   * sub-agent has an agent as parent but still carries that agent's admin. An admin names itself
   * as `admin`, and the owner has null for both.
   */
  parent: number | null;
  admin: number | null;
  position?: string;
  recharge: number;
  commission?: number;
  budget?: number;
  /** Only for accounts whose approval a journey announces; the home pops it up at sign-in. */
  approvedAt?: string;
}

/** Inserts one account with its wallet (taka amounts); shared with other families' seeds. */
export function insertSeedUser(db: Database, u: SeedUser, passwordHash: string, pinHash: string, at: string): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO users (id, role, phone, email, name, full_name, password_hash, pin_hash, parent_id, admin_id,
           account_status, kyc_status, approved_at, tenant_position, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', 'verified', ?, ?, ?)`,
      )
      .run(
        u.id ?? null,
        u.role,
        u.phone,
        u.email ?? null,
        u.name,
        u.fullName ?? null,
        passwordHash,
        pinHash,
        u.parent,
        u.admin,
        u.approvedAt ?? null,
        u.position ?? null,
        at,
      ).lastInsertRowid,
  );
  db.prepare('INSERT INTO wallets (user_id, recharge_paisa, commission_paisa, budget_paisa) VALUES (?, ?, ?, ?)').run(
    id,
    u.recharge * 100,
    (u.commission ?? 0) * 100,
    (u.budget ?? 0) * 100,
  );
  return id;
}

function seed(db: Database, ctx: SeedContext): void {
  const passwordHash = hashSecretSync(DEMO_PASSWORD);
  const pinHash = hashSecretSync(DEMO_PIN);
  const at = new Date(ctx.now - 90 * 86400_000).toISOString();
  const d = DEMO_ACCOUNTS;
  const people: SeedUser[] = [
    {
      id: d.superAdmin.id,
      role: 'super_admin',
      phone: d.superAdmin.identifier,
      email: 'owner@velkar.test',
      name: 'Velkar Owner',
      fullName: 'Velkar Demo Owner',
      parent: null,
      admin: null,
      position: 'Super Admin',
      recharge: 500000,
      commission: 2500,
      budget: 100000,
    },
    {
      id: d.admin1.id,
      role: 'admin',
      phone: d.admin1.identifier,
      email: 'admin.north@velkar.test',
      name: 'North Admin',
      fullName: 'North Region Admin',
      parent: d.superAdmin.id,
      admin: d.admin1.id,
      position: 'Regional Admin',
      recharge: 200000,
      commission: 1200,
      budget: 50000,
    },
    {
      id: d.admin2.id,
      role: 'admin',
      phone: d.admin2.identifier,
      email: 'admin.south@velkar.test',
      name: 'South Admin',
      fullName: 'South Region Admin',
      parent: d.superAdmin.id,
      admin: d.admin2.id,
      position: 'Regional Admin',
      recharge: 150000,
      commission: 800,
      budget: 40000,
    },
    {
      id: d.subAdmin1.id,
      role: 'sub_admin',
      phone: d.subAdmin1.identifier,
      name: 'North Desk',
      parent: d.admin1.id,
      admin: d.admin1.id,
      recharge: 20000,
      commission: 150,
    },
    {
      id: d.subAdmin2.id,
      role: 'sub_admin',
      phone: d.subAdmin2.identifier,
      name: 'South Desk',
      parent: d.admin2.id,
      admin: d.admin2.id,
      recharge: 18000,
      commission: 120,
    },
    {
      id: d.agent1.id,
      role: 'agent',
      phone: d.agent1.identifier,
      name: 'Agent Rahim',
      fullName: 'Rahim Store',
      parent: d.admin1.id,
      admin: d.admin1.id,
      recharge: 25000,
      commission: 340,
    },
    {
      id: d.agent2.id,
      role: 'agent',
      phone: d.agent2.identifier,
      name: 'Agent Karim',
      fullName: 'Karim Telecom',
      parent: d.admin1.id,
      admin: d.admin1.id,
      recharge: 12000,
      commission: 95,
    },
    {
      id: d.agentOther.id,
      role: 'agent',
      phone: d.agentOther.identifier,
      name: 'Agent Salma',
      fullName: 'Salma Mobile Point',
      parent: d.admin2.id,
      admin: d.admin2.id,
      recharge: 9000,
      commission: 60,
    },
    {
      id: d.subAgent1.id,
      role: 'sub_agent',
      phone: d.subAgent1.identifier,
      name: 'Sub-agent Nila',
      parent: d.agent1.id,
      admin: d.admin1.id,
      recharge: 3000,
      commission: 25,
    },
    {
      id: d.retail1.id,
      role: 'retail',
      phone: d.retail1.identifier,
      name: 'Retail Babu',
      fullName: 'Babu Corner Shop',
      parent: d.agent1.id,
      admin: d.admin1.id,
      recharge: 1500,
      commission: 10,
    },
    {
      id: d.retail2.id,
      role: 'retail',
      phone: d.retail2.identifier,
      name: 'Retail Mita',
      fullName: 'Mita Variety Store',
      parent: d.agentOther.id,
      admin: d.admin2.id,
      recharge: 1200,
      commission: 8,
    },
    // More customers, so that directories and pickers have something to show.
    { id: 12, role: 'agent', phone: '01811000007', name: 'Agent Hasan', parent: d.admin1.id, admin: d.admin1.id, recharge: 4000 },
    { id: 13, role: 'sub_agent', phone: '01911000008', name: 'Sub-agent Tania', parent: d.agent2.id, admin: d.admin1.id, recharge: 800 },
    { id: 14, role: 'retail', phone: '01511000009', name: 'Retail Jamal', parent: d.agent2.id, admin: d.admin1.id, recharge: 300 },
    { id: 15, role: 'agent', phone: '01822000010', name: 'Agent Ruma', parent: d.admin2.id, admin: d.admin2.id, recharge: 5000 },
    { id: 16, role: 'retail', phone: '01622000011', name: 'Retail Sohel', parent: d.agentOther.id, admin: d.admin2.id, recharge: 250 },
    {
      id: d.adminEast.id,
      role: 'admin',
      phone: d.adminEast.identifier,
      email: 'admin.east@velkar.test',
      name: 'East Admin',
      fullName: 'East Region Admin',
      parent: d.superAdmin.id,
      admin: d.adminEast.id,
      position: 'Regional Admin',
      recharge: 50000,
      budget: 10000,
    },
    {
      id: d.noticeAgent.id,
      role: 'agent',
      phone: d.noticeAgent.identifier,
      name: 'Agent Parvin',
      fullName: 'Parvin Mobile Corner',
      parent: d.adminEast.id,
      admin: d.adminEast.id,
      recharge: 2000,
      commission: 15,
    },
    {
      id: d.hiddenCommission.id,
      role: 'retail',
      phone: d.hiddenCommission.identifier,
      name: 'Retail Shapla',
      parent: d.admin1.id,
      admin: d.admin1.id,
      recharge: 700,
      commission: 12,
    },
    {
      id: d.approvedRetail.id,
      role: 'retail',
      phone: d.approvedRetail.identifier,
      name: 'Retail Dipu',
      parent: d.admin1.id,
      admin: d.admin1.id,
      recharge: 400,
      approvedAt: new Date(ctx.now - 2 * 86400_000).toISOString(),
    },
    ...EXTRA_ADMINS.map((a): SeedUser => ({
      id: a.id,
      role: 'admin',
      phone: a.phone,
      name: a.name,
      parent: d.superAdmin.id,
      admin: a.id,
      position: 'Regional Admin',
      recharge: 1000,
    })),
    // North's directory runs over one page.
    ...Array.from({ length: 6 }, (_, i): SeedUser => ({
      id: 50 + i,
      role: 'retail',
      phone: `015110000${50 + i}`,
      name: `Retail North ${i + 1}`,
      parent: d.admin1.id,
      admin: d.admin1.id,
      recharge: 100 * (i + 1),
    })),
  ];
  for (const p of people) insertSeedUser(db, p, passwordHash, pinHash, at);
}

export const accountsFamily: SandboxFamily = {
  name: 'accounts',
  seed,
  routes(router) {
    router.post(
      'auth/login',
      async (req) => {
        const identifier = text(req.body, 'email', { max: CREDENTIAL_MAX });
        const password = text(req.body, 'password', { max: CREDENTIAL_MAX, trim: false });
        const fingerprint = optionalText(req.body, 'device_fingerprint', { max: 256 });
        const sentName = optionalText(req.body, 'device_name', { max: 200 });
        // The name is shown to the account's admin on the device page, as names are; one that is not
        // what it looks like is not kept. The sign-in still goes on: its user cannot change what the
        // phone calls itself from the app.
        const deviceName = sentName !== null && readableProblem(sentName) !== null ? null : sentName;
        const ctx = req.ctx;
        const found = findByIdentifier(ctx, identifier);
        if (!found) {
          // An unknown number costs a hash too, so the answer's time does not tell which numbers have accounts.
          takeRate('sign_in_address');
          await verifySecret(password, null);
          throw refuse(401, 'These credentials do not match our records.');
        }
        // Tries from the account's own phones are limited and locked apart from everyone else's.
        const bound =
          fingerprint !== null &&
          ctx.db.prepare('SELECT 1 FROM devices WHERE user_id = ? AND fingerprint = ?').get(found.id, fingerprint) !== undefined;
        const lock = bound ? 'password_device' : 'password';
        assertNotLocked(ctx, found.id, lock);
        takeRate('sign_in_address', [bound ? 'sign_in_device' : 'sign_in_account', found.id]);
        await checkSecret(ctx, found, 'password', password, 'These credentials do not match our records.', { lock, wrongStatus: 401 });
        // Read again: the account may have changed while the hash ran.
        const user = findUser(ctx, found.id);
        if (!user || user.account_status !== 'active') throw refuse(403, 'This account is not active.');
        const data = ctx.db.transaction(() => {
          const deviceId = bindDevice(ctx, user.id, fingerprint, deviceName);
          const token = issueToken(ctx, user.id, deviceId);
          return { token, token_type: 'Bearer', user: userJson(user), abilities: abilitiesOf(user.role) };
        })();
        return ok(data);
      },
      { session: false },
    );

    router.get('auth/resume', (req) => {
      const user = requireUser(req);
      return ok({ user: userJson(user), abilities: abilitiesOf(user.role) });
    });

    router.post('auth/logout', (req) => {
      const user = requireUser(req);
      revokeToken(req.ctx, user.tokenHash);
      return ok({ logged_out: true });
    });

    router.put('account/transaction-pin', async (req) => {
      const user = requireUser(req);
      const currentPin = pin(req.body, 'current_pin');
      const newPin = pin(req.body, 'new_pin');
      const password = text(req.body, 'current_password', { max: CREDENTIAL_MAX, trim: false });
      // Wrong secrets here are 422, never 401: a 401 would sign the app out.
      await checkPin(req.ctx, user, currentPin);
      await checkSecret(req.ctx, user, 'password', password, 'The current password is wrong.', 422);
      req.ctx.db.prepare('UPDATE users SET pin_hash = ? WHERE id = ?').run(await hashSecret(newPin), user.id);
      return ok({ changed: true });
    });

    router.get('account/profile', (req) => ok(userJson(requireUser(req))));
  },
};
