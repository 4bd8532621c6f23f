import { statusWord } from './status_words';

// The match is exact, so "Success" with a capital falls through to pending, as does an empty
// status. The flag matters only for "failed", which it turns into cancelled.
it.each<[string, boolean, string, string]>([
  ['success', false, 'সফল', 'Successful'],
  ['successful', false, 'সফল', 'Successful'],
  ['completed', false, 'সফল', 'Successful'],
  ['pending', false, 'অপেক্ষমাণ', 'Pending'],
  ['processing', false, 'অপেক্ষমাণ', 'Pending'],
  ['Success', false, 'অপেক্ষমাণ', 'Pending'],
  ['', false, 'অপেক্ষমাণ', 'Pending'],
  ['failed', false, 'ব্যর্থ', 'Failed'],
  ['failed', true, 'বাতিল', 'Cancelled'],
  ['cancelled', false, 'বাতিল', 'Cancelled'],
  ['canceled', false, 'বাতিল', 'Cancelled'],
  ['reversed', false, 'বাতিল', 'Cancelled'],
])('%p (cancelled %p) reads %s / %s', (status, cancelled, bn, en) => {
  // Both languages go through the same kind, so a row fails here if either word drifts from it.
  expect(statusWord(status, 'bn', cancelled)).toBe(bn);
  expect(statusWord(status, 'en', cancelled)).toBe(en);
});
