/**
 * The admin's work queue on the home: how many applicants wait for review and how many recharges
 * of the admin's customers are pending, each a way to its page. Loaded with the home (which is
 * built afresh after every page it opened) and again on a refresh.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useImperativeHandle, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple, useTheme } from 'react-native-paper';
import { checkQueueCount } from '../../client/customers_api';
import type { MobileApi } from '../../client/mobile_api';
import { checkPendingCount } from '../../client/recharge_api';
import { iconHidden } from '../../ui/icon';
import { AppText } from '../../ui/text';
import { usePanelLoad } from '../../ui/use_panel_load';
import { Card } from '../../ui/card';

export const QUEUE_TEXTS = {
  applicants: 'অনুমোদনের অপেক্ষায়',
  recharges: 'অপেক্ষমাণ রিচার্জ',
  loading: '…',
  failed: 'জানা যায়নি',
} as const;

export interface AdminQueueHandle {
  load(): Promise<void>;
}

/** "অনুমোদনের অপেক্ষায়: 14", or what stands for the count while it loads or when it failed. */
export function queueLine(label: string, count: number | undefined, failed: boolean): string {
  // A refresh keeps the count it had until the new one is in.
  if (count !== undefined) return `${label}: ${count}`;
  return `${label}: ${failed ? QUEUE_TEXTS.failed : QUEUE_TEXTS.loading}`;
}

function QueueRow({ text, onPress, testID, icon }: { text: string; onPress: () => void; testID: string; icon: 'how-to-reg' | 'pending-actions' }) {
  const theme = useTheme();
  return (
    <TouchableRipple onPress={onPress} testID={testID} accessibilityRole="button" accessibilityLabel={text}>
      <View style={styles.row}>
        <MaterialIcons name={icon} size={24} color={theme.colors.primary} {...iconHidden} />
        <AppText variant="titleMedium" style={styles.text}>
          {text}
        </AppText>
        <MaterialIcons name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} {...iconHidden} />
      </View>
    </TouchableRipple>
  );
}

export function AdminQueue({
  api,
  onApprovals,
  onRecharges,
  onExpired,
  ref,
}: {
  api: MobileApi;
  onApprovals: () => void;
  onRecharges: () => void;
  onExpired: () => void;
  ref?: Ref<AdminQueueHandle>;
}) {
  const applicants = usePanelLoad<number>({
    key: ['home-applicants', api.userId],
    allowed: () => api.canReviewCustomers,
    fetch: async () => checkQueueCount(await api.pendingCustomers(1)),
    onExpired,
  });
  const recharges = usePanelLoad<number>({
    key: ['home-pending-recharges', api.userId],
    allowed: () => api.canCancelRecharge,
    fetch: async () => checkPendingCount(await api.managedRecharges(1)),
    onExpired,
  });
  const loadApplicants = applicants.load;
  const loadRecharges = recharges.load;

  useImperativeHandle(ref, () => ({ load: async () => void (await Promise.all([loadApplicants(), loadRecharges()])) }), [
    loadApplicants,
    loadRecharges,
  ]);

  useEffect(() => {
    void loadApplicants();
    void loadRecharges();
  }, [loadApplicants, loadRecharges]);

  if (!api.canReviewCustomers && !api.canCancelRecharge) return null;
  return (
    <Card mode="outlined" style={styles.card} testID="admin-queue">
      {api.canReviewCustomers ? (
        <QueueRow
          icon="how-to-reg"
          testID="queue-applicants"
          onPress={onApprovals}
          text={queueLine(QUEUE_TEXTS.applicants, applicants.value, applicants.failed)}
        />
      ) : null}
      {api.canCancelRecharge ? (
        <QueueRow
          icon="pending-actions"
          testID="queue-recharges"
          onPress={onRecharges}
          text={queueLine(QUEUE_TEXTS.recharges, recharges.value, recharges.failed)}
        />
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 14, minHeight: 48 },
  text: { flex: 1 },
});
