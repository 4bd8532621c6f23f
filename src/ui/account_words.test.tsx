/*
 * Checks the words for roles, account states and identity checks in English and Bangla, including
 * codes that have no word. Each row of the first table carries the function to call, so one test
 * body serves three functions; the second table covers the choice between position and role.
 */
import { accountStateWord, identityStateWord, positionWord, roleWord } from './account_words';

test.each([
  [roleWord, 'sub_admin', 'Sub-admin', 'সাব অ্যাডমিন'],
  [roleWord, 'retail', 'Retailer', 'রিটেলার'],
  [roleWord, 'super_admin', 'Super admin', 'সুপার অ্যাডমিন'],
  [accountStateWord, 'active', 'Active', 'সক্রিয়'],
  [accountStateWord, 'pending', 'Pending', 'অপেক্ষমাণ'],
  [identityStateWord, 'verified', 'Verified', 'যাচাই হয়েছে'],
  [identityStateWord, 'rejected', 'Rejected', 'প্রত্যাখ্যাত'],
  // Never the code as it came, nor a member of the object's prototype.
  [roleWord, 'manager', 'Unknown', 'অজানা'],
  [accountStateWord, 'toString', 'Unknown', 'অজানা'],
  [identityStateWord, 7, 'Unknown', 'অজানা'],
  [identityStateWord, null, 'Unknown', 'অজানা'],
])('%p of %p reads %p / %p', (word, code, english, bangla) => {
  expect(word(code, 'en')).toBe(english);
  expect(word(code, 'bn')).toBe(bangla);
});

// A position with its own word wins over the role: "agent" with "retail" reads "Agent". "owner"
// has none, so the role decides, and "overlord" then ends as "Unknown".
test.each([
  ['agent', 'retail', 'Agent', 'এজেন্ট'],
  ['owner', 'super_admin', 'Super admin', 'সুপার অ্যাডমিন'],
  [null, 'admin', 'Admin', 'অ্যাডমিন'],
  ['toString', 'sub_agent', 'Sub-agent', 'সাব এজেন্ট'],
  ['owner', 'overlord', 'Unknown', 'অজানা'],
])('the position %p of a %p reads %p / %p', (position, role, english, bangla) => {
  expect(positionWord(position, role, 'en')).toBe(english);
  expect(positionWord(position, role, 'bn')).toBe(bangla);
});
