/**
 * What a funding would cost and credit, for display only: nothing is sent and no quote seen here
 * is ever used for a funding (the funding page asks for its own when the admin sends).
 */
import { useEffect, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, useTheme } from 'react-native-paper';
import { Spinner } from '../../ui/spinner';
import { useApi } from '../../shell/app_context';
import { useClosePage, usePageParams } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import { ApiFailure } from '../../client/errors';
import type { FundingQuote } from '../../client/funding_api';
import { AppButton } from '../../ui/app_button';
import { BUSY_TEXT } from '../../ui/busy_line';
import { PageScaffold } from '../../ui/page_scaffold';
import { TextField } from '../../ui/text_field';
import { AppText } from '../../ui/text';
import { useMounted } from '../../ui/use_mounted';
import { useStateRef } from '../../ui/use_state_ref';
import { SESSION_ENDED } from '../../ui/session_ended';

export const QUOTE_TEXTS = {
  title: 'টাকা দেওয়ার হিসাব',
  intro: 'এখানে শুধু হিসাব দেখুন। টাকা দিতে আগের স্ক্রিনে ফিরে সম্পূর্ণ হিসাব নিশ্চিত করুন।',
  phone: 'ইউজারের মোবাইল নম্বর',
  amount: 'মূল টাকার পরিমাণ',
  load: 'হিসাব দেখুন',
  upfront: 'আগাম কমিশন পদ্ধতি',
  onRecharge: 'রিচার্জের সময় কমিশন পদ্ধতি',
  principal: 'নিজের রিচার্জ ব্যালেন্স থেকে',
  bonus: 'আলাদা কমিশন বাজেট থেকে',
  total: 'ইউজার মোট পাবেন',
  rate: 'সব সক্রিয় অপারেটরের একই হার',
  available: 'আপনার বরাদ্দযোগ্য মূল টাকা',
  budget: 'কমিশনের বরাদ্দ অবশিষ্ট',
  caveat: 'রেট, পদ্ধতি বা ব্যালেন্স বদলালে হিসাবও বদলাবে। এটি টাকা পাঠানোর নিশ্চয়তা নয়।',
  refused422: 'সব অপারেটরের রেট, কমিশনের বরাদ্দ ও নিজের ব্যালেন্স যাচাই করুন।',
  notFound: 'নিজের অধীনে এই ইউজার পাওয়া যায়নি।',
  forbidden: 'এই হিসাব দেখার অনুমতি নেই।',
  sessionOver: SESSION_ENDED,
  otherStatus: 'হিসাব পাওয়া যায়নি। পরে আবার চেষ্টা করুন।',
  failed: 'মোবাইল নম্বর, টাকার পরিমাণ অথবা সংযোগ যাচাই করুন।',
  /** The super admin's two ways, as its funding page's switch chose. */
  asPrincipalOnly: 'হিসাব: শুধু মূল টাকা, আগাম কমিশন ছাড়া',
  asUpfront: 'হিসাব: আগাম কমিশনসহ',
} as const;

/** The message of a refused quote, by status. */
export function quoteRefusal(status: number): string {
  // Covers failures that came with a status; those without one get `QUOTE_TEXTS.failed` in `load`.
  // A status not listed, such as 500, falls to the default. The 401 text shows only until the page
  // closes itself.
  switch (status) {
    case 422:
      return QUOTE_TEXTS.refused422;
    case 404:
      return QUOTE_TEXTS.notFound;
    case 403:
      return QUOTE_TEXTS.forbidden;
    case 401:
      return QUOTE_TEXTS.sessionOver;
    default:
      return QUOTE_TEXTS.otherStatus;
  }
}

/**
 * Prints `value` as it is given, so the caller adds the ৳ or % sign. `testID` is set on the rows
 * that depend on the quote, which lets a test ask whether they are there.
 */
function Line({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.line} testID={testID}>
      <AppText variant="bodyLarge" style={styles.fill}>
        {label}
      </AppText>
      <AppText weight="bold" style={styles.value}>
        {value}
      </AppText>
    </View>
  );
}

/**
 * Holds the two inputs, the last quote or error, and the busy flag. `load` turns the inputs into a
 * quote, an edit throws the outcome away, and a 401 sets `closing`, on which the effect below
 * leaves the page. Quotes live only in this component's state and vanish with it.
 */
export function FundingQuotePage() {
  const api = useApi();
  const closePage = useClosePage();
  const mounted = useMounted();
  const theme = useTheme();
  const params = usePageParams(PAGE.FundingQuotePage);
  // Only the super admin's page has the switch; an admin's quote is in its own mode.
  const principalOnly = typeof params.principalOnly === 'boolean' ? params.principalOnly : undefined;
  // The parameters only seed the fields; later edits stay on this page and do not travel back to
  // the one that opened it. The text is kept exactly as given, and a parameter that is not a
  // string starts the field empty.
  const [phone, setPhone] = useState(typeof params.phone === 'string' ? params.phone : '');
  const [amount, setAmount] = useState(typeof params.amount === 'string' ? params.amount : '');
  // At most one of `quote` and `error` is set at a time: `load` clears both before asking and then
  // sets just one of them.
  const [quote, setQuote] = useState<FundingQuote | undefined>(undefined);
  // The same flag in two forms: the state drives the rendering, and the ref gives `load` the
  // current value between renders.
  const [loading, loadingRef, setLoading] = useStateRef(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [closing, setClosing] = useState(false);

  // Closes once the busy flag is down, or the back guard would refuse it.
  useEffect(() => {
    // After a 401 `closing` is set while `loading` is still true, so the effect waits. It acts
    // when the `finally` in `load` has lowered the flag, which is why both are dependencies.
    if (closing && !loading) closePage();
  }, [closing, loading, closePage]);

  // Any edit makes a shown result stale at once.
  const clear = () => {
    setQuote(undefined);
    setError(undefined);
  };

  // Failures end up as text on the page and are not thrown on, which is why the button can call
  // this with `void` and leave the promise alone.
  const load = async () => {
    // Tests the ref because `loading` in this closure is the value of its render: a second tap
    // before the next render would still see false and send a second request.
    if (loadingRef.current) return;
    Keyboard.dismiss();
    setLoading(true);
    // Takes the old figures away before the request, so that a failure cannot leave an earlier
    // quote standing beside its message.
    clear();
    try {
      // The phone is passed as typed; ' 01712-345678 ' leaves as 01712345678, so it is normalised
      // behind this call. Comparing with `true` treats an admin's missing switch like a switch
      // that is off: neither asks for a mode.
      const reply = await api.fundingQuote(phone, amount.trim(), principalOnly === true);
      // The page may have been left while the request ran; a late reply is then dropped.
      if (mounted.current) setQuote(reply);
    } catch (failure) {
      // Returning here still runs the `finally`, which therefore makes its own check of `mounted`.
      if (!mounted.current) return;
      // An `ApiFailure` carries the status that picks the text. Whatever else is thrown, such as a
      // time-out, an amount that is no number or a quote that does not reconcile, shares one
      // general message.
      if (failure instanceof ApiFailure) {
        setError(quoteRefusal(failure.status));
        // Only asks for the close. The page is still busy at this point, and calling `closePage`
        // here would run into the back guard.
        if (failure.status === 401) setClosing(true);
      } else {
        setError(QUOTE_TEXTS.failed);
      }
    } finally {
      // Runs after success and failure alike. If the flag stayed up, the fields and the button
      // would remain locked and a pending close would never happen.
      if (mounted.current) setLoading(false);
    }
  };

  return (
    <PageScaffold title={QUOTE_TEXTS.title} busy={loading} testID="quote-page">
      <ScrollView style={{ backgroundColor: theme.colors.background }} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AppText variant="bodyMedium">{QUOTE_TEXTS.intro}</AppText>
        {principalOnly !== undefined ? (
          <AppText variant="bodyLarge" weight="medium" style={styles.gap} testID="quote-asked-mode">
            {principalOnly ? QUOTE_TEXTS.asPrincipalOnly : QUOTE_TEXTS.asUpfront}
          </AppText>
        ) : null}
        <TextField
          label={QUOTE_TEXTS.phone}
          testID="quote-phone"
          value={phone}
          onChangeText={(text) => {
            // The old result goes with the keystroke that outdates it. The field is locked while
            // loading, so a reply cannot arrive beside a number other than the one it was asked
            // for.
            setPhone(text);
            clear();
          }}
          keyboardType="phone-pad"
          editable={!loading}
          disabled={loading}
          style={styles.gap}
        />
        <TextField
          label={QUOTE_TEXTS.amount}
          testID="quote-amount"
          value={amount}
          onChangeText={(text) => {
            // Changing 100 to 1000 drops the quote for 100 and any error text; the new amount is
            // sent only when the button is pressed.
            setAmount(text);
            clear();
          }}
          keyboardType="decimal-pad"
          editable={!loading}
          disabled={loading}
          style={styles.gap}
        />
        <AppButton mode="contained" onPress={() => void load()} disabled={loading} style={styles.gap}>
          {QUOTE_TEXTS.load}
        </AppButton>
        {loading ? <Spinner style={styles.gap} testID="quote-loading" accessibilityLabel={BUSY_TEXT} /> : null}
        {error !== undefined ? (
          <AppText testID="quote-error" style={[styles.gap, { color: theme.colors.error }]}>
            {error}
          </AppText>
        ) : null}
        {quote ? (
          <View style={styles.gap} testID="quote-result">
            <AppText variant="titleLarge" testID="quote-recipient">{`${quote.recipient.name}\n${quote.recipient.phone}`}</AppText>
            <AppText variant="bodyLarge" style={styles.gap} testID="quote-mode">
              {quote.mode === 'upfront' ? QUOTE_TEXTS.upfront : QUOTE_TEXTS.onRecharge}
            </AppText>
            <Divider style={styles.divider} />
            <Line label={QUOTE_TEXTS.principal} value={`৳${quote.principal}`} />
            <Line label={QUOTE_TEXTS.bonus} value={`৳${quote.commission_bonus}`} />
            <Line label={QUOTE_TEXTS.total} value={`৳${quote.total_recharge_credit}`} />
            {quote.mode === 'upfront' ? <Line label={QUOTE_TEXTS.rate} value={`${quote.rate_percent}%`} testID="quote-rate" /> : null}
            <Divider style={styles.divider} />
            <Line label={QUOTE_TEXTS.available} value={`৳${quote.available_principal}`} />
            {typeof quote.available_commission_budget === 'string' ? (
              <Line label={QUOTE_TEXTS.budget} value={`৳${quote.available_commission_budget}`} testID="quote-budget" />
            ) : null}
            <AppText variant="bodySmall" style={styles.gap}>
              {QUOTE_TEXTS.caveat}
            </AppText>
          </View>
        ) : null}
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * In a `Line` the label starts from a width of 160 and grows, which pushes the value to the right.
 * When the value wraps to its own row, the automatic left margin keeps it right-aligned.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  gap: { marginTop: 12 },
  divider: { marginVertical: 12 },
  // At a large text size a long sum goes to the next line rather than past the screen's edge.
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, paddingVertical: 9 },
  fill: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  value: { fontSize: 20, textAlign: 'right', flexShrink: 1, marginLeft: 'auto' },
});
