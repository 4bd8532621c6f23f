/**
 * "অপেক্ষমাণ রিচার্জ": this user's recharges the service accepted and still calls pending, each
 * with its number, amount, operator, reference and live status. A row whose outcome turns final
 * stays a few seconds with that outcome (and its receipt to share), then leaves the view.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppButton } from '../../ui/app_button';
import type { DisplayLocale } from '../../ui/display_time';
import { SHARE_LABEL } from '../../ui/share_receipt';
import { REFUNDED_TEXT, statusWord } from '../../ui/status_words';
import { AppText } from '../../ui/text';
import type { PendingRow } from '../../ui/recharge_flow';
import { Card } from '../../ui/card';

export const PENDING_HEADING = 'অপেক্ষমাণ রিচার্জ';

export type { PendingRow };

/** One row; drawn again only when that row changes, not when another one does. */
const PendingCard = memo(function PendingCard({
  row,
  locale,
  onShare,
}: {
  row: PendingRow;
  locale: DisplayLocale;
  onShare: (row: PendingRow) => void;
}) {
  return (
    <Card style={styles.card} testID={`pending-recharge-${row.reference}`}>
      <Card.Content style={styles.content}>
        <AppText weight="bold">{[row.mobile, row.operatorName, `৳${row.amount}`].filter((p) => p !== '').join(' · ')}</AppText>
        <AppText selectable variant="bodySmall">
          {row.reference}
        </AppText>
        <AppText testID={`pending-status-${row.reference}`}>{statusWord(row.status, locale, row.cancelled === true)}</AppText>
        {row.refunded ? <AppText testID={`pending-refunded-${row.reference}`}>{REFUNDED_TEXT}</AppText> : null}
        {row.final ? (
          <AppButton mode="text" icon="share" compact onPress={() => onShare(row)} testID={`pending-share-${row.reference}`} style={styles.share}>
            {SHARE_LABEL}
          </AppButton>
        ) : null}
      </Card.Content>
    </Card>
  );
});

/** Drawn again only when its rows change, not at every key typed into the form above it. */
export const PendingRechargeList = memo(function PendingRechargeList({
  rows,
  locale,
  onShare,
}: {
  rows: readonly PendingRow[];
  locale: DisplayLocale;
  onShare: (row: PendingRow) => void;
}) {
  if (rows.length === 0) return null;
  return (
    <View style={styles.list} testID="pending-recharges">
      <AppText variant="titleMedium">{PENDING_HEADING}</AppText>
      {rows.map((row) => (
        <PendingCard key={row.reference} row={row} locale={locale} onShare={onShare} />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  list: { gap: 8, marginTop: 8 },
  card: { marginBottom: 2 },
  content: { gap: 4 },
  share: { alignSelf: 'flex-start' },
});
