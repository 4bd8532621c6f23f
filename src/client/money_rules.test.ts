/*
 * Tries the shared money rules, mainly through the class-level operations of `MobileApi`, first on
 * tables of examples and then on generated texts. Accepted inputs are compared with their
 * canonical text. Refused ones pass through `failure`, which turns the thrown error into its
 * message, so a table can tell one refusal from another. The properties at the end cover what
 * tables cannot: no refused pattern slips through, and canonical text is a fixed point.
 */
import fc from 'fast-check';
import { FormatError } from './errors';
import { MobileApi } from './mobile_api';
import { formatMinorUnits, minorUnits } from './money_rules';

/**
 * Only a `FormatError` becomes text. Anything else is thrown again, so a crash inside a rule is
 * not mistaken for a refusal.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
  // Placed after the try block, so this error is not caught by the handler above and fails the
  // test when `run` succeeds.
  throw new Error('no failure');
}

describe('normalizeTransferPhone', () => {
  test.each(['01712345678', ' 017-1234 5678 ', '+8801712345678', '8801712345678', '880 1712 345678', '\t01912-345-678\n'])(
    '%j is a national number',
    (typed) => {
      expect(MobileApi.normalizeTransferPhone(typed)).toMatch(/^01[79]12345678$/);
    },
  );

  test.each(['01212345678', '1712345678', '+88001712345678', '017123456789', '০১৭১২৩৪৫৬৭৮', '', '+01712345678', '0171234567a'])(
    '%j is refused',
    (typed) => {
      expect(failure(() => MobileApi.normalizeTransferPhone(typed))).toBe('Invalid account phone');
    },
  );
});

describe('transferAmount', () => {
  test.each([
    ['50', '50.00'],
    ['50.5', '50.50'],
    ['50.05', '50.05'],
    ['100000', '100000.00'],
    ['99999.99', '99999.99'],
  ])('%s gives %s', (text, canonical) => {
    expect(MobileApi.transferAmount(text)).toBe(canonical);
  });

  // The message shows which check refused. "999999" has six digits, fits the pattern and fails the
  // range at 99999900n; "1000000" has seven digits and never reaches the range.
  test.each([
    ['100000.01', 'Transfer outside limits'],
    ['49.99', 'Transfer outside limits'],
    ['0', 'Transfer outside limits'],
    ['999999', 'Transfer outside limits'],
    ['050', 'Invalid transfer amount'],
    ['50.', 'Invalid transfer amount'],
    ['.50', 'Invalid transfer amount'],
    ['50.001', 'Invalid transfer amount'],
    ['1,000', 'Invalid transfer amount'],
    [' 50', 'Invalid transfer amount'],
    ['1000000', 'Invalid transfer amount'],
    ['5e2', 'Invalid transfer amount'],
    ['-50', 'Invalid transfer amount'],
    ['৫০', 'Invalid transfer amount'],
  ])('%j fails with %s', (text, message) => {
    expect(failure(() => MobileApi.transferAmount(text))).toBe(message);
  });
});

describe('fundingAmount', () => {
  test.each([
    ['0.01', '0.01'],
    ['1000000000000', '1000000000000.00'],
    ['250', '250.00'],
    ['999999999999.9', '999999999999.90'],
  ])('%s gives %s', (text, canonical) => {
    expect(MobileApi.fundingAmount(text)).toBe(canonical);
  });

  // Pattern and range share one message here: "9999999999999" has 13 digits and fails the range,
  // "10000000000000" has 14 and fails the pattern.
  test.each(['0', '0.00', '0.0', '1000000000000.01', '1000000000001', '9999999999999', '10000000000000', '01', '1.234', ''])('%j fails', (text) => {
    expect(failure(() => MobileApi.fundingAmount(text))).toBe('Invalid funding amount');
  });
});

describe('newRechargeReference', () => {
  test('is MOB_ and 48 lower-case hex digits, fits both reference patterns, and differs each time', () => {
    const references = Array.from({ length: 200 }, () => MobileApi.newRechargeReference());
    for (const reference of references) {
      expect(reference).toMatch(/^MOB_[0-9a-f]{48}$/);
      expect(reference).toMatch(/^[A-Za-z0-9_-]{8,84}$/);
    }
    expect(new Set(references).size).toBe(references.length);
  });
});

describe('amount rules as properties', () => {
  // These restate the unexported patterns of the rules, so a deliberate change there has to be
  // made here as well.
  const transferPattern = /^(?:0|[1-9][0-9]{0,5})(?:\.[0-9]{1,2})?$/;
  const fundingPattern = /^(?:0|[1-9][0-9]{0,12})(?:\.[0-9]{1,2})?$/;
  // Texts near the patterns: digits, a full stop, and a few look-alikes.
  const amountLike = fc.stringMatching(/^[0-9.,\- e+]{0,18}$/);
  // Whole parts are printed from a bigint, so they carry no leading zero; with 6 digits they run
  // from 0 to 999999. Many still lie outside the limits.
  const wellFormed = (digits: number) =>
    fc
      .tuple(fc.bigInt({ min: 0n, max: 10n ** BigInt(digits) - 1n }), fc.option(fc.stringMatching(/^[0-9]{1,2}$/)))
      .map(([whole, fraction]) => (fraction === null ? `${whole}` : `${whole}.${fraction}`));

  test.each([
    ['transferAmount', MobileApi.transferAmount, transferPattern, 6],
    ['fundingAmount', MobileApi.fundingAmount, fundingPattern, 13],
  ] as const)('%s gives its own output back and accepts nothing its pattern refuses', (_name, rule, pattern, digits) => {
    fc.assert(
      fc.property(fc.oneof(amountLike, wellFormed(digits)), (text) => {
        let canonical: string;
        try {
          canonical = rule(text);
        } catch (error) {
          // A refusal ends the run successfully, so this property does not prove that good amounts
          // are accepted; the tables above do that.
          expect(error).toBeInstanceOf(FormatError);
          return;
        }
        expect(pattern.test(text)).toBe(true);
        expect(canonical).toMatch(/^(?:0|[1-9][0-9]*)\.[0-9]{2}$/);
        // The value must survive the rewriting: "50.5" and "50.50" are both 5050n.
        expect(minorUnits(canonical)).toBe(minorUnits(text));
        expect(rule(canonical)).toBe(canonical);
      }),
      { numRuns: 2000 },
    );
  });

  test('formatMinorUnits and minorUnits are inverse on canonical texts', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 10n ** 15n }), (minor) => {
        expect(minorUnits(formatMinorUnits(minor))).toBe(minor);
      }),
    );
  });
});
