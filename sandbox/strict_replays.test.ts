// A used reference carries one request only: the same request again is replayed, any change to a
// member that defines the operation is 409 and moves nothing.
import { DEMO_ACCOUNTS } from './seed/demo_accounts';
import { demoPictures, makePng } from './families/demo_images';
import { appMultipart } from './families/multipart_body';
import { startTestSandbox, type ApiResult, type TestSandbox } from './testing';

/**
 * Runs one scenario over a table of operations: send a first request, repeat it, then send it with
 * one change at a time under the same reference. The repeat must be reported as a replay, and each
 * change must leave the compared rows as they were after the first request. The table supplies how
 * to send, what to send and how a replay shows, so a new operation needs a new entry and, if it
 * writes elsewhere, its table in state(). The references are shared between entries, which relies
 * on the reset before each test.
 */
let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox({ settleMs: 60_000 });
});
afterAll(() => t.close());
beforeEach(() => t.sandbox.reset());

const d = DEMO_ACCOUNTS;
const REF = `MOB_${'e'.repeat(48)}`;
const NOTICE_REF = `MOBILE_${'e'.repeat(48)}`;
const WRONG_PIN = '000001';

/** Everything a money operation or a publication could change. */
function state(): string {
  const db = t.sandbox.db;
  const tables = ['wallets', 'recharges', 'transfers', 'fundings', 'conversions', 'commission_settings', 'commission_changes', 'operation_refs'];
  const notices = db.prepare('SELECT id, title, body, image_mime FROM notices ORDER BY id').all();
  return JSON.stringify([tables.map((name) => db.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all()), notices]);
}

type Body = Record<string, unknown>;
interface Kind {
  name: string;
  who: keyof typeof DEMO_ACCOUNTS;
  send: (token: string, body: Body) => Promise<ApiResult>;
  /** The first request; may ask the service for what it needs (a revision, a bonus). */
  base: (token: string) => Promise<Body>;
  /**
   * Each is laid over the base on its own, not added to the one before; a member set to undefined
   * is left out of the request.
   */
  changes: Body[];
  replayMark: (r: ApiResult) => unknown;
}

const json = (path: string) => (token: string, body: Body) => t.api('POST', path, body, token);
const replayed = (r: ApiResult) => r.data.replayed;

function publish(token: string, body: Body): Promise<ApiResult> {
  // The image travels as a file part and the other members as text fields; without an image the
  // file list is empty.
  const { image, ...fields } = body as { image?: Buffer } & Record<string, string>;
  const files = image ? [{ name: 'image', filename: 'notice.png', type: 'image/png', bytes: image }] : [];
  const form = appMultipart('VelkarNotice', fields, files);
  return t.raw('POST', '/api/admin/notices', { body: form.body, headers: { authorization: `Bearer ${token}`, 'content-type': form.contentType } });
}

async function revision(token: string, userId: number, operatorId: number): Promise<string> {
  const profile = await t.api('GET', `management/commissions/${userId}`, undefined, token);
  // The operator has to be in the user's list of rates, or this throws and the test stops before
  // its first request.
  return (profile.data.rates as { operator_id: number; revision: string }[]).find((r) => r.operator_id === operatorId)!.revision;
}

const KINDS: Kind[] = [
  {
    name: 'recharge',
    who: 'agent1',
    send: json('recharge'),
    base: async () => ({ reference: REF, operator_id: 1, mobile_number: '01712345678', amount: '100', pin: d.agent1.pin }),
    changes: [{ operator_id: 2 }, { mobile_number: '01712345679' }, { amount: '101' }],
    replayMark: replayed,
  },
  {
    name: 'transfer',
    who: 'agent1',
    send: json('wallet/transfers'),
    base: async () => ({ reference: REF, phone: d.agent2.identifier, recipient_id: d.agent2.id, amount: '100.00', pin: d.agent1.pin }),
    changes: [{ phone: '01811000007', recipient_id: 12 }, { phone: '01811000007' }, { recipient_id: 12 }, { amount: '100.01' }],
    replayMark: replayed,
  },
  {
    name: 'funding without a bonus',
    who: 'admin2',
    send: json('admin/wallet/allocations'),
    // The last change adds confirmed_bonus, which the first request does not have; even at 0.00
    // that makes it a different request.
    base: async () => ({ reference: REF, phone: d.agentOther.identifier, recipient_id: d.agentOther.id, amount: '500.00', pin: d.admin2.pin }),
    changes: [{ phone: '01822000010', recipient_id: 15 }, { recipient_id: 15 }, { amount: '500.01' }, { confirmed_bonus: '0.00' }],
    replayMark: replayed,
  },
  {
    name: 'funding with a confirmed bonus',
    who: 'admin1',
    send: json('admin/wallet/allocations'),
    // The bonus comes from the service's own quote. The change to 1000.01 keeps the bonus quoted
    // for 1000.00, so the amount alone differs.
    base: async (token) => {
      const quote = await t.api('POST', 'admin/wallet/funding-quote', { phone: d.agent1.identifier, amount: '1000.00' }, token);
      return {
        reference: REF,
        phone: d.agent1.identifier,
        recipient_id: d.agent1.id,
        amount: '1000.00',
        confirmed_bonus: quote.data.commission_bonus,
        pin: d.admin1.pin,
      };
    },
    changes: [{ confirmed_bonus: '0.01' }, { confirmed_bonus: undefined }, { amount: '1000.01' }],
    replayMark: replayed,
  },
  {
    name: 'conversion',
    who: 'agent1',
    send: json('wallet/commission/convert'),
    base: async () => ({ reference: REF, amount: '10.00', pin: d.agent1.pin }),
    changes: [{ amount: '10.01' }],
    replayMark: replayed,
  },
  {
    name: 'commission change',
    who: 'admin1',
    send: (token, body) => {
      // The user goes into the path and not the body, so changing it sends the same body to
      // another path; the used reference must be refused there too.
      const { user, ...rest } = body as { user: number } & Body;
      return t.api('POST', `management/commissions/${user}`, rest, token);
    },
    // The revision is read once, before the first change. The replays send that same value again,
    // and it must not be refused as out of date.
    base: async (token) => ({
      user: d.agent1.id,
      reference: REF,
      operator_id: 1,
      rate_percent: '2.5000',
      is_active: true,
      expected_revision: await revision(token, d.agent1.id, 1),
    }),
    changes: [{ user: d.agent2.id }, { operator_id: 2 }, { rate_percent: '2.5001' }, { is_active: false }, { expected_revision: 'a'.repeat(64) }],
    replayMark: (r) => r.data.replayed,
  },
  {
    name: 'notice',
    who: 'admin1',
    send: publish,
    // Among the changes, 'Stock ' differs from this title by a trailing space alone and must still
    // be 409, so a trimmed comparison would fail.
    base: async () => ({ reference: NOTICE_REF, title: 'Stock', body: 'New cards at noon.', image: demoPictures.noticePng() }),
    changes: [
      { title: 'Stock!' },
      { title: 'Stock ' },
      { body: 'New cards at one.' },
      { image: undefined },
      { image: makePng(120, 60, () => [1, 2, 3]) },
    ],
    replayMark: (r) => r.data.created === false,
  },
];

describe.each(KINDS)('$name', (kind) => {
  test('the same request replays; each changed member is 409 and moves nothing', async () => {
    const token = await t.login(kind.who);
    const base = await kind.base(token);
    const first = await kind.send(token, base);
    expect([200, 201]).toContain(first.status);
    const after = state();
    // The PIN is not part of what the request is.
    const again = await kind.send(token, 'pin' in base ? { ...base, pin: WRONG_PIN } : base);
    expect(again.status).toBe(200);
    expect(kind.replayMark(again)).toBe(true);
    for (const change of kind.changes) {
      const changed = { ...base, ...change };
      // An undefined member is removed outright, so { confirmed_bonus: undefined } tests a request
      // without it.
      for (const [k, v] of Object.entries(change)) if (v === undefined) delete changed[k];
      const r = await kind.send(token, changed);
      // The change is paired with the status so that a failure shows which one it was; { image:
      // undefined } prints as {}.
      expect([r.status, JSON.stringify(change)]).toEqual([409, JSON.stringify(change)]);
      expect(typeof r.json?.message).toBe('string');
      expect(state()).toBe(after);
    }
    // The refused changes must not have taken over the reference: the first request still replays,
    // now with its own PIN again.
    expect(kind.replayMark(await kind.send(token, base))).toBe(true);
  });
});
