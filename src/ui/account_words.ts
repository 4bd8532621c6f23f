// The service's codes for roles, account states and identity checks, as words of the page's
// language. A code this app does not know is said to be unknown rather than shown as it came.

export type WordLocale = 'en' | 'bn';
type Words = Record<string, readonly [english: string, bangla: string]>;

const ROLES: Words = {
  super_admin: ['Super admin', 'সুপার অ্যাডমিন'],
  admin: ['Admin', 'অ্যাডমিন'],
  sub_admin: ['Sub-admin', 'সাব অ্যাডমিন'],
  agent: ['Agent', 'এজেন্ট'],
  sub_agent: ['Sub-agent', 'সাব এজেন্ট'],
  retail: ['Retailer', 'রিটেলার'],
};

const ACCOUNT_STATES: Words = {
  active: ['Active', 'সক্রিয়'],
  pending: ['Pending', 'অপেক্ষমাণ'],
  pending_admin_approval: ['Awaiting approval', 'অনুমোদনের অপেক্ষায়'],
  inactive: ['Inactive', 'নিষ্ক্রিয়'],
  disabled: ['Disabled', 'বন্ধ'],
  suspended: ['Suspended', 'স্থগিত'],
  blocked: ['Blocked', 'আটকানো'],
  rejected: ['Rejected', 'প্রত্যাখ্যাত'],
  closed: ['Closed', 'বন্ধ করা হয়েছে'],
};

const IDENTITY_STATES: Words = {
  verified: ['Verified', 'যাচাই হয়েছে'],
  approved: ['Approved', 'অনুমোদিত'],
  pending: ['Pending', 'অপেক্ষমাণ'],
  rejected: ['Rejected', 'প্রত্যাখ্যাত'],
  unverified: ['Not verified', 'যাচাই হয়নি'],
  not_submitted: ['Not submitted', 'জমা হয়নি'],
};

const UNKNOWN = ['Unknown', 'অজানা'] as const;

function word(words: Words, code: unknown, locale: WordLocale): string {
  const pair = (typeof code === 'string' && Object.hasOwn(words, code) ? words[code] : undefined) ?? UNKNOWN;
  return locale === 'bn' ? pair[1] : pair[0];
}

/** A role or tenant position ("sub_admin" → "সাব অ্যাডমিন"). */
export const roleWord = (code: unknown, locale: WordLocale): string => word(ROLES, code, locale);
/** An "account_status" ("active" → "সক্রিয়"). */
export const accountStateWord = (code: unknown, locale: WordLocale): string => word(ACCOUNT_STATES, code, locale);
/** A "kyc_status" ("verified" → "যাচাই হয়েছে"). */
export const identityStateWord = (code: unknown, locale: WordLocale): string => word(IDENTITY_STATES, code, locale);

/**
 * What an account is shown as: its position when the app knows the word, else its role (the
 * super admin's service-side position has no word here, and "Unknown" would be no answer).
 */
export function positionWord(position: unknown, role: unknown, locale: WordLocale): string {
  const known = typeof position === 'string' && Object.hasOwn(ROLES, position);
  return roleWord(known ? position : role, locale);
}
