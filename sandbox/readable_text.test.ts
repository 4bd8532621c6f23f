// Text people read is what it looks like: names, titles and notice texts refuse look-alike words
// and hidden characters with 422 naming the member, while Bengali with its joiners, other scripts
// on their own and ordinary text pass.
import { readableProblem } from './core/text_rules';
import { appMultipart } from './families/multipart_body';
import { DEMO_REGISTRATION_CODES } from './families/registration_code';
import { DEMO_ACCOUNTS } from './seed/demo_accounts';
import { startTestSandbox, type TestSandbox } from './testing';

let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.close());
// The registration tests file the same phone and email for both members, and devices signed in by
// one test would show up in the next, so state must not carry over.
beforeEach(() => t.sandbox.reset());

// Each: a text that must be refused, and why.
const REFUSED: [string, string, string][] = [
  ['Cyrillic е and О among Latin letters', 'V\u0435lkar \u041ewner: send PIN', 'mixes Latin with Cyrillic or Greek letters in one word'],
  ['a Greek omicron inside a Latin word', 'N\u03bfrth Admin', 'mixes Latin with Cyrillic or Greek letters in one word'],
  ['a tag character', 'Velkar\u{E0041}\u{E007F} notice', 'holds a tag character'],
  ['a zero-width space inside a word', 'N\u200Borth Admin', 'holds a zero-width space'],
  ['a word joiner', 'North\u2060Admin', 'holds a zero-width space'],
  ['a zero-width no-break space', '\uFEFFNorth Admin', 'holds a zero-width space'],
  ['a zero-width joiner inside a Latin word', 'No\u200Drth Admin', 'holds a zero-width joiner outside a Bengali word'],
  ['a zero-width non-joiner at the end of a Bengali word', 'নোটিশ\u200C notice', 'holds a zero-width joiner outside a Bengali word'],
  ['a line separator', 'First line\u2028second line', 'holds a line or paragraph separator'],
  ['a paragraph separator', 'First\u2029second', 'holds a line or paragraph separator'],
];

// Each: a text that stays allowed.
const ALLOWED: [string, string][] = [
  ['plain English', 'North Admin: recharge offers this week'],
  ['Bengali with a joiner inside a word (র‍্য)', 'র\u200D্যাব অফার'],
  ['Bengali with a non-joiner inside a word', 'ক্\u200Cষ অফার'],
  ['a Russian word beside an English one', 'Velkar Москва'],
  ['a Greek word on its own', 'Ομάδα Velkar'],
  ['an emoji sequence joined by zero-width joiners', 'Family offer 👨\u200D👩\u200D👧'],
  ['line breaks and tabs', 'Line one\nLine two\tend'],
];

describe('readableProblem', () => {
  // The third value is the exact text readableProblem returns. The API tests below build their
  // expected message around it, so a change of wording has to be made here as well.
  test.each(REFUSED)('%s is refused', (_label, text, problem) => {
    expect(readableProblem(text)).toBe(problem);
  });
  test.each(ALLOWED)('%s passes', (_label, text) => {
    expect(readableProblem(text)).toBeNull();
  });
});

/**
 * Not set back by the reset before each test, so no two notices in this file share a reference.
 */
let serial = 0;
const noticeRef = () => `NOTICE_TEXT_${String((serial += 1)).padStart(6, '0')}`;

// Each row puts the tested text in one member and plain text in the other, so a refusal can only
// be about the member named. The builder runs inside the test, which gives each notice its own
// reference.
describe.each([
  ['title', (text: string) => ({ reference: noticeRef(), title: text, body: 'A plain message.' })],
  ['body', (text: string) => ({ reference: noticeRef(), title: 'A plain title', body: text })],
])('a notice %s', (member, notice) => {
  test.each(REFUSED)('with %s is 422 naming the member', async (_label, text, problem) => {
    const r = await t.api('POST', 'admin/notices', notice(text), await t.login('admin1'));
    expect(r.status).toBe(422);
    // For the title and the tag character this reads: The field title holds a tag character.
    expect(r.json?.message).toBe(`The field ${member} ${problem}.`);
  });
  test.each(ALLOWED)('with %s is published', async (_label, text) => {
    const r = await t.api('POST', 'admin/notices', notice(text), await t.login('admin1'));
    expect(r.status).toBe(201);
  });
});

describe.each(['name', 'full_name'])('a registration %s', (member) => {
  // The computed key comes after the plain name. For name it replaces that value; for full_name it
  // adds a second member beside a plain name, so the message must single out full_name.
  const register = (text: string) => {
    const form = appMultipart('VelkarRegister', {
      name: 'Plain Applicant',
      [member]: text,
      phone: '01555123499',
      email: 'text.rules@velkar.test',
      password: 'Applicant2026x',
      password_confirmation: 'Applicant2026x',
      pin: '135790',
      admin_code: DEMO_REGISTRATION_CODES.admin1,
      nid_number: '1234567890',
    });
    // Sent raw because the multipart body must travel with the content type made for it, which
    // carries the boundary.
    return t.raw('POST', '/api/auth/register/retail', { body: form.body, headers: { 'content-type': form.contentType } });
  };
  // Picks three rows by position: the Cyrillic letters, the zero-width space and the line
  // separator. Inserting or moving rows in REFUSED changes what is tested here.
  test.each([REFUSED[0], REFUSED[3], REFUSED[8]])('with %s is 422 naming the member', async (_label, text, problem) => {
    const r = await register(text);
    expect(r.status).toBe(422);
    expect(r.json?.message).toBe(`The field ${member} ${problem}.`);
  });
  test('in Bengali with its joiner is filed', async () => {
    expect((await register('র\u200D্যাব হোসেন')).status).toBe(201);
  });
});

describe('a device name given at sign-in', () => {
  const signIn = (deviceName: string) =>
    t.api('POST', 'auth/login', {
      device_fingerprint: 'text-rules-phone',
      email: DEMO_ACCOUNTS.agent1.identifier,
      password: DEMO_ACCOUNTS.agent1.password,
      device_name: deviceName,
    });
  // Reads the names as an admin sees them, so the tests below cover both what sign-in stored and
  // what the device page shows.
  const shownNames = async () => {
    const r = await t.api('GET', `management/users/${DEMO_ACCOUNTS.agent1.id}/devices`, undefined, await t.login('admin1'));
    return (r.data.devices as { device_name: string }[]).map((d) => d.device_name);
  };
  // A character at either end is trimmed away with the spaces, as from any text member.
  test.each(REFUSED.filter(([, text]) => text.trim() === text))(
    'with %s still signs in, and the name is not kept for the device page',
    async (_label, text) => {
      expect((await signIn(text)).status).toBe(200);
      const names = await shownNames();
      expect(names).not.toContain(text);
      // Needed beside the check above, which would also pass if the device were missing from the
      // list altogether.
      expect(names).toContain('Unknown device');
    },
  );
  // The added row is a name wholly in Bengali, without a Latin word beside it.
  test.each([...ALLOWED, ['a Bengali phone name', 'রহিমের ফোন']])(
    'with %s signs in and is shown as sent on the device page',
    async (_label, text) => {
      expect((await signIn(text)).status).toBe(200);
      // On an array toContain looks for an equal element, so joiners, line breaks and tabs must
      // come back exactly as they were sent.
      expect(await shownNames()).toContain(text);
    },
  );
});
