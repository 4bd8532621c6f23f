// The accessibility checks themselves, on small pages with known colours: each fault they exist
// to catch is caught, and what WCAG allows passes.
import type { Page } from 'playwright-core';
import { axeViolations, contrastFailures, layoutFaults } from './support/accessibility';
import { launchBrowser, type BrowserSession } from './support/chromium';

/**
 * One browser and one page serve every fixture in turn. That works because show replaces the whole
 * document each time, so no markup carries over from the row before.
 */
let session: BrowserSession;
let page: Page;

beforeAll(async () => {
  session = await launchBrowser();
  page = session.context.pages()[0] ?? (await session.context.newPage());
});

afterAll(async () => {
  // If the launch itself failed, `session` is still undefined; the `?.` keeps this hook from
  // adding a second error on top of the real one.
  await session?.close();
});

const DARK = 'background:#121212';
const CARD = 'background:#5A4A12';

/** `body` in the one main region (or as the whole body when `whole`). */
async function show(body: string, bodyStyle = '', whole = false): Promise<void> {
  // The language and title are there so that axe's document rules find nothing to report beyond
  // the fixture's own fault. The `<main>` wrapper does the same for the landmark rules, and
  // `whole` leaves it out for the rows that test those rules.
  await page.setContent(
    `<!doctype html><html lang="en"><head><title>fixture</title></head><body style="margin:0;${bodyStyle}">${whole ? body : `<main>${body}</main>`}</body></html>`,
  );
}

/** The page's one first-level heading, for the axe fixtures. */
const H1 = '<h1 style="color:#ECE6DA">Velkar</h1>';

// Each row gives the exact ratio expected, (lighter + 0.05) / (darker + 0.05) in relative
// luminance. In the first row #ECE6DA has a luminance of about 0.795 and the bare canvas is white,
// so 1.05 / 0.845 = 1.24. In the second the body is dark, but the paragraph's own light box lies
// in between and is what counts, giving 1.11.
test.each([
  ['light text left on the white canvas', '<p style="color:#ECE6DA">Agent Rahim</p>', '', 1.24],
  ['light text on a light screen', '<div style="background:#F2F2F2"><p style="color:#ECE6DA">প্রাপক</p></div>', DARK, 1.11],
  ['gold on the wallet card at body size', `<div style="${CARD}"><span style="color:#D4AF37;font-size:14px">ইতিহাস</span></div>`, DARK, 4.12],
  ['text faded to half', '<p style="color:#ECE6DA;opacity:0.3">Please wait</p>', DARK, 2.39],
  ['a read-only field with a faint value', '<input readonly value="MOB_1" style="color:#636162;background:#121212">', DARK, 3.05],
  ['an icon glyph under 3:1', '<span style="color:#3A3A3A;font-size:24px">\uE88A</span>', DARK, 1.65],
])('fails: %s', async (_what, body, bodyStyle, ratio) => {
  await show(body, bodyStyle);
  const failures = await contrastFailures(page);
  // Equality with a list of one also fails when a second element is reported, so a fixture must
  // hold a single faulty text.
  expect(failures.map((f) => f.ratio)).toEqual([ratio]);
});

// The gold on the card is the same pair that fails above at 4.12: under the 4.5 that body text
// needs, over the 3 that large text needs. WCAG counts text as large from 24 px, or from about
// 18.7 px when bold, so 19 px passes in bold. The face named Bold has no font-weight set and must
// be recognised by its name.
test.each([
  ['light text on the dark theme', '<p style="color:#ECE6DA">Agent Rahim</p>'],
  ['gold on the wallet card at 24 px', `<div style="${CARD}"><span style="color:#D4AF37;font-size:24px">৳ 1250.50</span></div>`],
  ['gold on the wallet card, bold 19 px', `<div style="${CARD}"><span style="color:#D4AF37;font-size:19px;font-weight:700">৳ 1250.50</span></div>`],
  [
    'gold on the wallet card, in a bold face at 19 px',
    `<div style="${CARD}"><span style="color:#D4AF37;font-size:19px;font-family:'NotoSansBengali-Bold'">৳ ৫০</span></div>`,
  ],
  ['an icon glyph at 3:1 or more', '<span style="color:#6B6B6B;font-size:24px">\uE88A</span>'],
  ['a disabled button, which WCAG leaves out', '<button disabled style="color:#333;background:#121212">Send</button>'],
  ['a control marked disabled', '<div role="button" aria-disabled="true"><span style="color:#333">টাকা পাঠান</span></div>'],
  ['a fully faded dialog', '<div style="opacity:0"><p style="color:#121212">Closed</p></div>'],
  ['a switch, whose value is not drawn', '<input type="checkbox" checked style="color:#000;width:20px;height:20px">'],
])('passes: %s', async (_what, body) => {
  await show(body, DARK);
  expect(await contrastFailures(page)).toEqual([]);
});

// The second column holds axe rule ids. The rows come in groups: the bare fault first, then the
// same markup with what cures it, such as a label, `aria-hidden`, or a `tabindex` that lets the
// keyboard reach a scrolling box.
test.each([
  ['<div role="img" style="color:#fff">\uE88A</div>', ['role-img-alt']],
  ['<div role="img" aria-label="Home" style="color:#fff">\uE88A</div>', []],
  ['<div aria-hidden="true" style="color:#fff">\uE88A</div>', []],
  ['<div role="progressbar"></div>', ['aria-progressbar-name']],
  ['<div role="progressbar" aria-label="Please wait…"></div>', []],
  [
    '<div style="height:60px;overflow:auto"><p style="color:#fff">one</p><p style="color:#fff">two</p><p style="color:#fff">three</p></div>',
    ['scrollable-region-focusable'],
  ],
  [
    '<div tabindex="0" style="height:60px;overflow:auto"><p style="color:#fff">one</p><p style="color:#fff">two</p><p style="color:#fff">three</p></div>',
    [],
  ],
])('axe on %s finds %p', async (body, ids) => {
  // Without the heading, every row would also report page-has-heading-one.
  await show(`${H1}${body}`, DARK);
  expect((await axeViolations(page)).map((v) => v.id)).toEqual(ids);
});

// WCAG 2.1 and the landmark rules, each on the fault it exists to catch; the page's own frame is given whole.
test.each([
  [
    'a password field with an autofill hint that is not a token',
    `<main>${H1}<input type="password" autocomplete="password" aria-label="Password"></main>`,
    ['autocomplete-valid'],
  ],
  ['the sign-in password with its hint', `<main>${H1}<input type="password" autocomplete="current-password" aria-label="Password"></main>`, []],
  [
    'a button named without its visible text',
    `<main>${H1}<button aria-label="Change language" style="color:#ECE6DA;background:#121212">ভাষা: বাংলা</button></main>`,
    ['label-content-name-mismatch'],
  ],
  ['a page without a main region', H1, ['landmark-one-main']],
  [
    'a page with two main regions',
    `<main>${H1}</main><main><p style="color:#ECE6DA">two</p></main>`,
    ['landmark-no-duplicate-main', 'landmark-unique'],
  ],
  ['a page without a first-level heading', '<main><h2 style="color:#ECE6DA">Velkar</h2></main>', ['page-has-heading-one']],
])('axe (2.1, landmarks) on %s finds %p', async (_what, body, ids) => {
  await show(body, DARK, true);
  // Sorted because one row expects two ids and the order of axe's findings is not the point;
  // expected ids must therefore be written in alphabetical order.
  expect((await axeViolations(page)).map((v) => v.id).sort()).toEqual(ids);
});

const NARROW = 'width:90px;font:16px/20px sans-serif;color:#fff';
// The verdict depends on the text as well as the styles. Under the same `overflow-wrap:anywhere`,
// an ordinary word split over two lines is a fault, while a long reference that could not fit on
// one line passes. Likewise, text beyond its box is 'clipped' when the overflow is hidden but not
// when the box scrolls.
test.each([
  ['a one-line label cut at its end', `<div style="${NARROW};overflow:hidden;white-space:nowrap">Mobile number / Email</div>`, ['clipped']],
  [
    'a line taller than the box that hides it',
    '<div style="height:10px;overflow:hidden;font:16px/10px sans-serif;color:#fff">Amount</div>',
    ['clipped'],
  ],
  [
    'a word broken across two lines',
    '<p style="width:50px;font:16px/20px sans-serif;color:#fff;overflow-wrap:anywhere">Change languages</p>',
    ['word cut'],
  ],
  [
    'a word squeezed into a box narrower than itself',
    '<p style="width:20px;font:16px/20px sans-serif;color:#fff;overflow-wrap:break-word">Change</p>',
    ['word cut'],
  ],
  ['words that wrap between them', `<p style="${NARROW}">Change the language</p>`, []],
  ['a line that breaks after a dash', `<p style="${NARROW}">amount(৳10–৳1000)</p>`, []],
  ['a reference wider than the line, wrapped to show it whole', `<p style="${NARROW};overflow-wrap:anywhere">MOB_64789d4a7b0180534262</p>`, []],
  [
    'a long text in a box that scrolls',
    '<div style="height:40px;overflow:auto" tabindex="0"><p style="color:#fff">one</p><p style="color:#fff">two</p><p style="color:#fff">three</p></div>',
    [],
  ],
])('layout: %s', async (_what, body, kinds) => {
  await show(body, DARK);
  expect((await layoutFaults(page)).map((f) => f.kind)).toEqual(kinds);
});
