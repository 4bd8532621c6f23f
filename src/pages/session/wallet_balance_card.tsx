/**
 * The wallet card of the customer home: the recharge balance and, unless the service hides it,
 * the commission balance, with a mask that lasts as long as the card.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, IconButton, Tooltip, useTheme } from 'react-native-paper';
import { Spinner } from '../../ui/spinner';
import type { MobileApi } from '../../client/mobile_api';
import { showsCommission, type WalletSummary } from '../../client/wallet_api';
import { AppText } from '../../ui/text';
import { usePanelLoad } from '../../ui/use_panel_load';
import { iconHidden } from '../../ui/icon';
import { AppButton } from '../../ui/app_button';
import { BUSY_TEXT } from '../../ui/busy_line';
import { TodayLine, useTodayFigures } from '../../ui/today_figures';
import { useNoScreenCapture } from '../../ui/use_no_screen_capture';
import { Card } from '../../ui/card';

/** What the home reaches through the card's ref: a reload that resolves when it is done. */
export interface WalletCardHandle {
  /**
   * Settles once both the balance and today's figures have been read, so a pull-to-refresh spinner
   * that waits on it covers the two requests.
   */
  load(): Promise<void>;
}

export interface WalletBalanceCardProps {
  api: MobileApi;
  onHistory: () => void;
  onAddMoney: () => void;
  onExpired: () => void;
  /** Told of every summary the card shows, so the home can follow what it hides. */
  onSummary?: (summary: WalletSummary) => void;
  ref?: Ref<WalletCardHandle>;
}

/**
 * Has a fixed width whatever the balance, so the mask does not give away how many digits it hides.
 */
export const MASKED_AMOUNT = '৳ ••••••';

/**
 * The balance comes from a panel load keyed by user, and today's figures come from a hook of their
 * own. Both are read again through the ref, while the retry button under a failure repeats only
 * the balance.
 */
export function WalletBalanceCard({ api, onHistory, onAddMoney, onExpired, onSummary, ref }: WalletBalanceCardProps) {
  const theme = useTheme();
  useNoScreenCapture();
  // Lives in the card's own state, so a card mounted anew starts with its amounts shown.
  const [visible, setVisible] = useState(true);
  const {
    value: summary,
    loading,
    failed,
    load,
  } = usePanelLoad<WalletSummary>({
    key: ['home-wallet', api.userId],
    // The same flag picks the first branch of the body below, so an account without wallet access
    // reads a sentence there and gets neither spinner nor retry.
    allowed: () => api.canViewWallet,
    fetch: () => api.walletSummary(),
    onExpired,
    clearFirst: true,
  });

  const today = useTodayFigures(api);
  // Taken out of the hook's result so that the handle's dependency list can name the function
  // itself rather than the object around it.
  const reloadToday = today.reload;
  // A pull to refresh reads today's figures again too.
  useImperativeHandle(ref, () => ({ load: async () => void (await Promise.all([load(), reloadToday()])) }), [load, reloadToday]);

  // Skipped while there is no summary. It also runs when onSummary changes identity, so a parent
  // that passes a new function at each render is told of the same summary again.
  useEffect(() => {
    if (summary) onSummary?.(summary);
  }, [onSummary, summary]);

  // Runs at mount, and again if load becomes another function.
  useEffect(() => {
    void load();
  }, [load]);

  // Names what a press will do, not the present state: while the amounts show, it offers to hide
  // them. The tooltip and the screen reader share it.
  const eyeLabel = visible ? 'ব্যালেন্স লুকান' : 'ব্যালেন্স দেখান';

  // Draws one labelled amount. The value is put in as the text it came as, with no arithmetic, so
  // its decimals stay as sent. A long amount shrinks to as little as 0.4 of its size to stay on
  // one line. Both balances read the same visible flag, so one press masks or shows them together.
  const amount = (label: string, value: string, icon: keyof typeof MaterialIcons.glyphMap, testID: string) => (
    <View style={styles.amount}>
      <View style={styles.amountLabel}>
        <MaterialIcons name={icon} size={16} color={theme.colors.onPrimaryContainer} {...iconHidden} />
        <AppText variant="labelMedium" style={{ color: theme.colors.onPrimaryContainer }}>
          {label}
        </AppText>
      </View>
      <AppText
        testID={testID}
        variant="headlineSmall"
        weight="bold"
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.4}
        style={{ color: theme.colors.onPrimaryContainer }}
      >
        {visible ? `৳ ${value}` : MASKED_AMOUNT}
      </AppText>
    </View>
  );

  // The order of the branches matters: missing access wins over everything, then loading, then
  // failure, and a summary is drawn only when none of those holds. Before the first load has begun
  // none may hold, and the body stays empty.
  let body: React.ReactNode = null;
  if (!api.canViewWallet) {
    body = <AppText style={styles.line}>এই অ্যাকাউন্টে ব্যালেন্স দেখার সংযোগ নেই।</AppText>;
  } else if (loading) {
    body = <Spinner testID="wallet-loading" style={styles.line} accessibilityLabel={BUSY_TEXT} />;
  } else if (failed) {
    body = (
      <View style={styles.line}>
        <AppText>ব্যালেন্স পাওয়া যায়নি।</AppText>
        <AppButton mode="text" onPress={() => void load()} textColor={theme.colors.onPrimaryContainer}>
          আবার ব্যালেন্স দেখুন
        </AppButton>
      </View>
    );
  } else if (summary) {
    // The commission row and its divider come and go together, so a hidden commission leaves no
    // stray line behind.
    body = (
      <View>
        {amount('রিচার্জ ব্যালেন্স', summary.recharge_balance, 'account-balance-wallet', 'wallet-recharge-balance')}
        {showsCommission(summary) ? (
          <>
            <Divider style={styles.divider} />
            {amount('কমিশন ব্যালেন্স', summary.commission_balance, 'percent', 'wallet-commission-balance')}
          </>
        ) : null}
        <TodayLine figures={today.figures} testID="wallet-today" style={{ color: theme.colors.onPrimaryContainer }} />
      </View>
    );
  }

  // The eye appears only with a summary, as there is nothing to mask before one. Adding money
  // stays on offer in every state, even after a failed load, while the history button needs the
  // transfer ability.
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.primaryContainer }]} testID="wallet-card">
      <Card.Content>
        <View style={styles.header}>
          <AppText variant="titleMedium" weight="medium" style={{ color: theme.colors.onPrimaryContainer }}>
            আপনার ব্যালেন্স
          </AppText>
          {summary ? (
            <Tooltip title={eyeLabel}>
              <IconButton
                icon={visible ? 'eye-off' : 'eye'}
                accessibilityLabel={eyeLabel}
                testID="wallet-eye"
                onPress={() => setVisible((v) => !v)}
              />
            </Tooltip>
          ) : null}
        </View>
        {body}
        <View style={styles.actions}>
          <AppButton mode="contained-tonal" icon="wallet-plus" onPress={onAddMoney}>
            টাকা যোগ করুন
          </AppButton>
          {api.canTransfer ? (
            <AppButton mode="text" icon="history" onPress={onHistory} textColor={theme.colors.onPrimaryContainer}>
              ইতিহাস
            </AppButton>
          ) : null}
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * The actions row wraps, so on a narrow screen the second button drops below the first.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 },
  line: { marginVertical: 12 },
  amount: { marginVertical: 8 },
  amountLabel: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  divider: { marginVertical: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
});
