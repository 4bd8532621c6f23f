// Notices as people meet them, in Chromium against the web build and the sandbox: the super admin
// publishes with a picture after the preview, an agent's home pops it up, an approved applicant is
// told once, and a publication whose reply was lost goes again without making a second notice.
import type { Page } from 'playwright-core';
import { demoPictures } from '../sandbox/families/demo_images';
import { APPROVAL_MESSAGE as APPROVED, closeNotice, DEMO_ACCOUNTS, freshAppForEachJourney, signIn } from './support/app';
import { expect as expectPage } from './support/expect_page';
import { noticesHeldFor, sandboxRequest, tokenOf } from './support/notices';

const owner = DEMO_ACCOUNTS.superAdmin;
const agent = DEMO_ACCOUNTS.agent1;
const north = DEMO_ACCOUNTS.admin1;
const ayesha = { identifier: '01512000101', password: 'Velkar#2026', name: 'Ayesha Akter' };
const PUBLISHED = 'নোটিশ প্রকাশিত হয়েছে।';

const page = freshAppForEachJourney();
const button = (p: Page, name: string) => p.getByRole('button', { name, exact: true });

async function openPublishPage(p: Page) {
  await p.getByTestId('nav-settings').click();
  await button(p, 'নোটিশ পাঠান').click();
  await expectPage(p.getByTestId('publish-page')).toBeVisible();
}

async function write(p: Page, title: string, body: string) {
  await p.getByTestId('publish-title').fill(title);
  await p.getByTestId('publish-body').fill(body);
}

/** The preview, closed, then "পাঠান" in the audience confirmation. */
async function previewAndSend(p: Page, title: string) {
  await p.getByTestId('publish-main').click();
  await expectPage(p.getByText(title, { exact: true }).last()).toBeVisible();
  await closeNotice(p);
  await expectPage(p.getByText('সব অ্যাডমিন ও ইউজার এই নোটিশ দেখতে পারবেন।')).toBeVisible();
  await button(p, 'পাঠান').click();
}

/** The publication requests the app sends, as the service receives their bodies. */
function publications(p: Page): string[] {
  const sent: string[] = [];
  p.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/admin/notices')) sent.push(r.postData() ?? '');
  });
  return sent;
}

async function signOut(p: Page) {
  if (!(await p.getByTestId('account-view').isVisible())) await p.getByTestId('nav-settings').click();
  await p.getByTestId('logout').click();
  await closeNotice(p);
  await expectPage(p.getByTestId('login-submit')).toBeVisible();
}

test('the super admin publishes a notice with a picture; the agent’s home pops it up and the list shows it read', async () => {
  const p = page();
  await signIn(p, owner);
  await openPublishPage(p);
  await expectPage(p.getByTestId('publish-audience')).toHaveText('প্রাপক: সব অ্যাডমিন ও ইউজার');
  const title = 'নতুন অফার ২০২৬';
  await write(p, title, 'সব অপারেটরে আজ বাড়তি কমিশন।');

  const chooser = p.waitForEvent('filechooser');
  await button(p, 'ছবি যোগ করুন').click();
  await (await chooser).setFiles({ name: 'offer.png', mimeType: 'image/png', buffer: demoPictures.noticePng() });
  await expectPage(p.getByTestId('publish-preview')).toBeVisible();
  await expectPage(button(p, 'ছবি বদলান')).toBeVisible();

  const sent = publications(p);
  await p.getByTestId('publish-main').click();
  // The preview shows the notice as recipients will see it, picture included.
  await expectPage(p.getByTestId('notice-picture')).toBeVisible();
  await expectPage(p.getByText('সব অপারেটরে আজ বাড়তি কমিশন।', { exact: true })).toBeVisible();
  await closeNotice(p);
  await button(p, 'পাঠান').click();
  await expectPage(p.getByText(PUBLISHED)).toBeVisible();
  await closeNotice(p);
  await expectPage(p.getByTestId('publish-page')).toHaveCount(0);
  expect(sent).toHaveLength(1);
  expect(sent[0]).toContain('filename="notice.png"');

  await signOut(p);
  await signIn(p, agent, undefined, { keepNotices: true });
  // An approval not yet announced in this browser comes first; the newest unread notice follows.
  const mine = p.getByText(title, { exact: true });
  await expectPage(p.getByText(APPROVED).or(mine).first()).toBeVisible();
  if (await p.getByText(APPROVED).isVisible()) await closeNotice(p);
  await expectPage(mine).toBeVisible();
  await expectPage(p.getByTestId('notice-picture')).toBeVisible();
  await expectPage(p.getByText(/^প্রথম খোলা: /)).toBeVisible();
  await closeNotice(p);

  await p.getByTestId('home-notices').click();
  await expectPage(p.getByTestId('notices-page')).toBeVisible();
  const card = p.getByTestId(/^notice-\d+$/).filter({ hasText: title });
  await expectPage(card).toHaveCount(1);
  await expectPage(card.getByText('পড়া হয়েছে', { exact: true })).toBeVisible();
});

test('an applicant approved meanwhile is told once, and not again after a reload', async () => {
  const admin = await tokenOf(north);
  const queue = await sandboxRequest('GET', 'admin/users?pending_retail=1&page=1&per_page=10', undefined, admin);
  const applicant = (queue.json.data as { id: number; name: string }[]).find((u) => u.name === ayesha.name)!;
  const reviewed = await sandboxRequest('PATCH', `admin/kyc/${applicant.id}/review`, { status: 'approved', review_notes: '' }, admin);
  expect(reviewed.status).toBe(200);

  // Two fresh notices from the applicant's admin, so there is something to pop up after the approval.
  for (const n of [1, 2]) {
    const made = await sandboxRequest(
      'POST',
      'admin/notices',
      { reference: `MOBILE_${String(n).repeat(48)}`, title: `North news ${n}`, body: `Text ${n}` },
      admin,
    );
    expect(made.status).toBe(201);
  }
  // The applicant's unread notices, newest first, as the home will pop them up.
  const listed = await sandboxRequest('GET', 'notices?page=1&per_page=10', undefined, await tokenOf(ayesha));
  const unread = (listed.json.data as { title: string; first_opened_at: string | null }[]).filter((n) => n.first_opened_at === null);
  expect(unread.length).toBeGreaterThanOrEqual(2);

  const p = page();
  await signIn(p, ayesha, undefined, { keepNotices: true });
  await expectPage(p.getByText('অ্যাকাউন্ট অনুমোদিত / Account approved')).toBeVisible();
  await expectPage(p.getByText(APPROVED)).toBeVisible();
  await closeNotice(p);
  // The same check then pops up the unread notices, newest first, each once the one before is closed.
  for (const notice of unread) {
    await expectPage(p.getByText(notice.title, { exact: true })).toBeVisible();
    await closeNotice(p);
  }
  await expectPage(p.getByTestId('centered-notice')).toHaveCount(0);

  // The check after the restore finds the approval announced and the notices read: nothing pops up.
  const checked = p.waitForResponse((r) => r.request().method() === 'GET' && /\/api\/notices\?page=1&/.test(r.url()));
  await p.reload();
  await expectPage(p.getByTestId('home-view')).toBeVisible();
  await checked;
  await expectPage(p.getByText(APPROVED)).toHaveCount(0);
  await expectPage(p.getByTestId('centered-notice')).toHaveCount(0);
});

test('a publication whose reply was lost goes again under the same reference, and the service holds one notice', async () => {
  const p = page();
  await signIn(p, owner);
  await openPublishPage(p);
  const title = 'সার্ভার রক্ষণাবেক্ষণ';
  await write(p, title, 'আজ রাত ১২টা থেকে ১টা পর্যন্ত সেবা বন্ধ থাকবে।');
  await sandboxRequest('POST', '/__sandbox/fail', { method: 'POST', path: 'admin/notices', count: 1, mode: '500' });

  const sent = publications(p);
  await previewAndSend(p, title);
  await expectPage(p.getByText('প্রকাশ নিশ্চিত হয়নি। একই বার্তা আবার যাচাই করে পাঠাতে পারেন।')).toBeVisible();
  await closeNotice(p);
  await expectPage(p.getByText('প্রকাশের ফল নিশ্চিত না হওয়া পর্যন্ত একই বার্তা রাখা হয়েছে।')).toBeVisible();
  await expectPage(p.getByTestId('publish-picture')).toBeDisabled();

  await button(p, 'একই বার্তা আবার পাঠান').click();
  await expectPage(p.getByText(PUBLISHED)).toBeVisible();
  await closeNotice(p);

  expect(sent).toHaveLength(2);
  expect(sent[1]).toBe(sent[0]);
  const reference = (JSON.parse(sent[0]!) as { reference: string }).reference;
  expect(reference).toMatch(/^MOBILE_[0-9a-f]{48}$/);
  expect(await noticesHeldFor(reference)).toBe(1);
});
