/**
 * What the funding page says about the funder's day and mode: the text of its own mode only, today's
 * funded total, the commission budget left where its mode spends one, and the way to the fundings
 * on record. Loaded with the page and again after each funding.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { FundingHistoryPage, FundingMode } from '../../client/funding_api';
import type { MobileApi } from '../../client/mobile_api';
import { useOpenPage } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import { AppButton } from '../../ui/app_button';
import { AppText } from '../../ui/text';
import { useRead } from '../../ui/use_paged_list';

export const DAY_TEXTS = {
  upfrontIntro: 'মূল টাকা আপনার রিচার্জ ব্যালেন্স থেকে এবং আগাম কমিশন আপনার আলাদা কমিশন বাজেট থেকে কাটবে। পাঠানোর আগে সম্পূর্ণ হিসাব দেখুন।',
  onRechargeIntro: 'মূল টাকা আপনার রিচার্জ ব্যালেন্স থেকে কাটবে। ইউজার রিচার্জের সময় নির্ধারিত কমিশন পাবেন। পাঠানোর আগে সম্পূর্ণ হিসাব দেখুন।',
  today: (total: string, count: number) => `আজ দেওয়া হয়েছে: ৳${total} (${count}টি)`,
  budget: (budget: string) => `কমিশন বাজেট বাকি: ৳${budget}`,
  loading: 'আজকের হিসাব দেখা হচ্ছে…',
  failed: 'আজকের হিসাব পাওয়া যায়নি।',
  history: 'ব্যালেন্স দেওয়ার ইতিহাস',
} as const;

/** The phone's midnight of the day `now` falls on. */
export function startOfDay(now: Date): Date {
  const day = new Date(now.getTime());
  day.setHours(0, 0, 0, 0);
  return day;
}

/**
 * The mode the page funds in: an admin's own; the super admin's as its switch says. Unknown while
 * an admin's has not loaded.
 */
export function pageMode(own: FundingMode | null | undefined, superAdmin: boolean, principalOnly: boolean): FundingMode | undefined {
  if (superAdmin) return principalOnly ? 'on_recharge' : 'upfront';
  return own ?? undefined;
}

type Day = { state: 'loading' } | { state: 'failed' } | { state: 'shown'; page: FundingHistoryPage };

export function FundingDayLine({
  api,
  principalOnly,
  reload,
  editable,
}: {
  api: MobileApi;
  principalOnly: boolean;
  /** A new value loads the day again (the page passes its balance line's state). */
  reload: unknown;
  /** Whether the history may be opened now (not while a funding is on its way). */
  editable: boolean;
}) {
  const openPage = useOpenPage();
  const read = useRead<FundingHistoryPage>({ key: ['funding-day', api.userId], read: () => api.fundingHistory(1, startOfDay(new Date()), 1) });
  const refresh = read.refresh;
  // Read with the page; a new `reload` (the balance line read again) reads the day again too.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) refresh();
    opened.current = true;
  }, [refresh, reload]);
  const day: Day = read.loading
    ? { state: 'loading' }
    : read.error !== undefined || read.data === undefined
      ? { state: 'failed' }
      : { state: 'shown', page: read.data };

  const mode = pageMode(day.state === 'shown' ? day.page.mode : undefined, api.isSuperAdmin, principalOnly);
  const lines: string[] = [];
  if (day.state === 'loading') lines.push(DAY_TEXTS.loading);
  else if (day.state === 'failed') lines.push(DAY_TEXTS.failed);
  else {
    lines.push(DAY_TEXTS.today(day.page.totals.total_recharge_credit, day.page.totals.count));
    if (mode === 'upfront') lines.push(DAY_TEXTS.budget(day.page.budget));
  }

  return (
    <View style={styles.gap}>
      {mode !== undefined ? (
        <AppText variant="bodyMedium" testID="funding-intro">
          {mode === 'upfront' ? DAY_TEXTS.upfrontIntro : DAY_TEXTS.onRechargeIntro}
        </AppText>
      ) : null}
      <AppText variant="bodyLarge" style={styles.gap} testID="funding-day">
        {lines.join('\n')}
      </AppText>
      <AppButton
        mode="text"
        icon="history"
        disabled={!editable}
        onPress={() => void openPage(PAGE.FundingHistoryPage)}
        style={styles.start}
        testID="funding-history"
      >
        {DAY_TEXTS.history}
      </AppButton>
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { marginTop: 12 },
  start: { alignSelf: 'flex-start' },
});
