/**
 * The body of the home view: the wallet card, the service tiles, the three latest transfers and
 * the ways to send money and to reach the account view. Built afresh by the session page after
 * every page it opened has closed, so everything here loads once per creation.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { TouchableRipple, useTheme } from 'react-native-paper';
import { Spinner } from '../../ui/spinner';
import { useHasPage, useOpenPage } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import type { MobileApi } from '../../client/mobile_api';
import type { TransferRecord } from '../../client/transfer_api';
import { showsCommission, type WalletSummary } from '../../client/wallet_api';
import { useDialogs } from '../../ui/dialog_host';
import { AppText } from '../../ui/text';
import { usePanelLoad } from '../../ui/use_panel_load';
import { WalletBalanceCard, type WalletCardHandle } from './wallet_balance_card';
import { AdminQueue, type AdminQueueHandle } from './admin_queue';
import { iconHidden } from '../../ui/icon';
import { AppButton } from '../../ui/app_button';
import { BUSY_TEXT } from '../../ui/busy_line';
import { otherParty, transferTitle } from '../../ui/record_text';
import { Card } from '../../ui/card';

/**
 * Apart from api, these are the ways out of the home, carried out by the parent. The
 * own-commission page is the exception: the home opens that one itself.
 */
export interface CustomerHomeProps {
  api: MobileApi;
  onRecharge: () => void;
  onHistory: () => void;
  onApprovals: () => void;
  onTransfer: () => void;
  /**
   * Called just for users who manage commissions; others who may transfer are led to their own
   * commission page instead.
   */
  onCommissions: () => void;
  /**
   * Reached from the "Add Money" tile and from the wallet card, in both cases only when
   * api.canFund holds.
   */
  onFunding: () => void;
  onAdminCode: () => void;
  onAccount: () => void;
  /**
   * Given to the transfer load and to the wallet card, so either of them can report that the
   * session has ended.
   */
  onExpired: () => void;
  /**
   * The transfer history. "View All", a transfer row and the card's "ইতিহাস" are offered only to
   * users who may transfer, so they lead here rather than to the recharge history, whose guard
   * would refuse a transfer-only user.
   */
  onTransferHistory: () => void;
}

/**
 * Ties tile icons to the font's glyph names, so a misspelt icon fails to compile.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;

/** Tiles are this tall at the default text size and grow with the user's text size. */
export const TILE_BASE_HEIGHT = 132;
/** Below this width the grid has two columns, three otherwise. */
export const NARROW_WIDTH = 300;
export const RECENT_COUNT = 3;

export function CustomerHome(props: CustomerHomeProps) {
  const { api } = props;
  const theme = useTheme();
  const dialogs = useDialogs();
  const openPage = useOpenPage();
  const hasPage = useHasPage();
  const { fontScale } = useWindowDimensions();
  const walletRef = useRef<WalletCardHandle>(null);
  const queueRef = useRef<AdminQueueHandle>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  // A wallet that hides its commission gets no way to it from here.
  const [commissionHidden, setCommissionHidden] = useState(false);
  const {
    value: recent,
    loading,
    failed,
    load,
  } = usePanelLoad<TransferRecord[]>({
    key: ['home-recent-transfers', api.userId],
    allowed: () => api.canTransfer,
    fetch: async () => (await api.transferHistory()).data.slice(0, RECENT_COUNT),
    onExpired: props.onExpired,
  });

  useEffect(() => {
    void load();
  }, [load]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await Promise.all([load(), walletRef.current?.load() ?? Promise.resolve(), queueRef.current?.load() ?? Promise.resolve()]);
    } finally {
      setRefreshing(false);
    }
  }, [load]);

  const onSummary = useCallback((summary: WalletSummary) => setCommissionHidden(!showsCommission(summary)), []);

  const addMoney = () => {
    if (api.canFund) props.onFunding();
    else {
      void dialogs.notice('রিচার্জের ব্যালেন্স নিতে নিজের অ্যাডমিনের সঙ্গে যোগাযোগ করুন। অ্যাডমিন টাকা দেওয়ার পর এখানে ব্যালেন্স নতুন করে দেখুন।', {
        title: 'টাকা যোগ করুন',
      });
    }
  };

  const ownCommission = async () => {
    // Opened over the home, not through the session page: reload in place when it closes.
    // A home that has gone reads nothing: the cache holds no entry for it.
    if (await openPage(PAGE.OwnCommissionPage)) void refresh();
  };

  // A tile the user has no ability for is not drawn: a dead end is no service.
  type Tile = { label: string; icon: IconName; shown: boolean; run: () => void };
  const ownCommissionShown = api.canTransfer && hasPage(PAGE.OwnCommissionPage) && !commissionHidden;
  const allTiles: Tile[] = [
    { label: 'Recharge', icon: 'phone-android', shown: api.canRecharge, run: props.onRecharge },
    // Asking one's admin stays on the wallet card's "টাকা যোগ করুন".
    { label: 'Add Money', icon: 'account-balance-wallet', shown: api.canFund, run: props.onFunding },
    { label: 'Add User', icon: 'group', shown: api.canReviewCustomers, run: props.onAdminCode },
    { label: 'History', icon: 'history', shown: api.canRecharge || api.canCancelRecharge, run: props.onHistory },
    {
      label: 'Commission',
      icon: 'percent',
      shown: api.canManageCommissions || ownCommissionShown,
      run: () => (api.canManageCommissions ? props.onCommissions() : void ownCommission()),
    },
    { label: 'KYC', icon: 'verified-user', shown: api.canReviewCustomers, run: props.onApprovals },
  ];
  const tiles = allTiles.filter((tile) => tile.shown);

  const columns = width !== undefined && width < NARROW_WIDTH ? 2 : 3;
  const tileHeight = TILE_BASE_HEIGHT * fontScale;

  let activity: React.ReactNode;
  if (!api.canTransfer) {
    activity = <AppText style={styles.panelLine}>এই অ্যাকাউন্টে ট্রান্সফার হিস্ট্রির অনুমতি নেই।</AppText>;
  } else if (loading) {
    activity = <Spinner testID="recent-loading" style={styles.panelLine} accessibilityLabel={BUSY_TEXT} />;
  } else if (failed) {
    activity = (
      <View style={styles.panelLine}>
        <AppText>লেনদেন আনা যায়নি।</AppText>
        <AppButton mode="text" onPress={() => void load()}>
          আবার চেষ্টা করুন
        </AppButton>
      </View>
    );
  } else if (!recent || recent.length === 0) {
    activity = <AppText style={styles.panelLine}>No transactions yet</AppText>;
  } else {
    activity = recent.map((item) => {
      const sent = item.direction === 'sent';
      return (
        <TouchableRipple key={item.reference} onPress={props.onTransferHistory} testID={`recent-${item.reference}`}>
          <View style={styles.row}>
            <MaterialIcons name={sent ? 'north-east' : 'south-west'} size={22} color={theme.colors.primary} {...iconHidden} />
            <View style={styles.rowText}>
              <AppText variant="bodyLarge">{transferTitle(item)}</AppText>
              <AppText variant="bodyMedium">{otherParty(item) || item.reference}</AppText>
            </View>
          </View>
        </TouchableRipple>
      );
    });
  }

  return (
    <ScrollView
      testID="customer-home"
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
    >
      <WalletBalanceCard
        ref={walletRef}
        api={api}
        onHistory={props.onTransferHistory}
        onAddMoney={addMoney}
        onExpired={props.onExpired}
        onSummary={onSummary}
      />
      <AdminQueue ref={queueRef} api={api} onApprovals={props.onApprovals} onRecharges={props.onHistory} onExpired={props.onExpired} />
      <AppText variant="titleMedium" weight="medium" style={styles.heading}>
        আপনার সেবা
      </AppText>
      <View style={styles.grid} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)} testID="tile-grid">
        {tiles.map((tile) => (
          <View key={tile.label} style={{ width: `${100 / columns}%`, height: tileHeight, padding: 4 }} testID={`tile-cell-${tile.label}`}>
            <Card mode="elevated" style={styles.tileCard} onPress={tile.run} testID={`tile-${tile.label}`}>
              <View style={styles.tile}>
                <MaterialIcons name={tile.icon} size={32} color={theme.colors.primary} {...iconHidden} />
                <AppText variant="labelLarge" style={styles.tileLabel} numberOfLines={2}>
                  {tile.label}
                </AppText>
              </View>
            </Card>
          </View>
        ))}
      </View>
      <Card mode="outlined" style={styles.panel}>
        <Card.Content>
          <View style={styles.panelHeader}>
            <AppText variant="titleMedium" weight="medium">
              Recent Activity
            </AppText>
            {api.canTransfer ? (
              <AppButton mode="text" onPress={props.onTransferHistory}>
                View All
              </AppButton>
            ) : null}
          </View>
          <AppText variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            ইউজার ট্রান্সফার
          </AppText>
          {activity}
        </Card.Content>
      </Card>
      {api.canTransfer ? (
        <AppButton mode="contained" icon="send" onPress={props.onTransfer} style={styles.action}>
          ইউজারকে টাকা পাঠান
        </AppButton>
      ) : null}
      <AppButton mode="text" onPress={props.onAccount} style={styles.action}>
        অ্যাকাউন্ট ও নিরাপত্তা
      </AppButton>
    </ScrollView>
  );
}

/**
 * The grid's margin of -4 cancels the 4 of padding in each cell, so the outer tiles line up with
 * the wallet card and the panel. The header's minimum height of 48 keeps the panel from shrinking
 * when "View All" is absent.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  heading: { marginTop: 8, marginBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4 },
  tileCard: { flex: 1 },
  tile: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 8, gap: 8 },
  tileLabel: { textAlign: 'center' },
  panel: { marginTop: 16 },
  panelHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 },
  panelLine: { marginVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  rowText: { flex: 1 },
  action: { marginTop: 12 },
});
