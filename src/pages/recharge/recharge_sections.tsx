/**
 * The recharge form's sections, each memoised so that a key typed in one field draws only what
 * depends on it: the recent numbers, the operator picker, the quick amounts and the send bar.
 */
import { memo, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import type { RecentRecharge } from '../../client/recent_recharges';
import { AppButton } from '../../ui/app_button';
import { DropDown } from '../../ui/drop_down';
import { useOnline, WAITING_FOR_CONNECTION } from '../../ui/online';
import type { RechargeFlowState } from '../../ui/recharge_flow';
import { AppText } from '../../ui/text';
import { QUICK_AMOUNTS, TEXTS } from './recharge_texts';

/** The last distinct numbers, one row that scrolls sideways, so the number field stays in the first screen. */
export const RecentRow = memo(function RecentRow({
  items,
  disabled,
  onRepeat,
}: {
  /**
   * Each number may appear only once here: the mobile is the React key of its button, and two
   * equal keys would confuse the row when the list changes.
   */
  items: readonly RecentRecharge[];
  disabled: boolean;
  /**
   * Gets the stored number, operator id and amount of the tapped entry, not its label. Like the
   * other callbacks here it has to keep its identity between draws, or the memo no longer spares
   * the section.
   */
  onRepeat: (mobile: string, operatorId: number, amount: string) => void;
}) {
  // With no recent numbers the heading goes too, so no empty block is left above the form.
  if (items.length === 0) return null;
  return (
    <View testID="recharge-recent">
      <AppText variant="labelLarge">{TEXTS.recent}</AppText>
      <ScrollView horizontal focusable contentContainerStyle={styles.recentRow} keyboardShouldPersistTaps="handled">
        {items.map((item, index) => {
          // Empty parts are dropped before joining, so no separator is left hanging. An entry with
          // amount '50' ends in "· ৳50"; one with amount '' shows just number and operator,
          // without a bare ৳.
          const label = [item.mobile, item.operatorName, item.amount === '' ? '' : `৳${item.amount}`].filter((p) => p !== '').join(' · ');
          return (
            <AppButton
              key={item.mobile}
              mode="outlined"
              icon="history"
              compact
              disabled={disabled}
              onPress={() => onRepeat(item.mobile, item.operatorId, item.amount)}
              testID={`recharge-recent-${index}`}
            >
              {label}
            </AppButton>
          );
        })}
      </ScrollView>
    </View>
  );
});

/**
 * Controlled by its parent: a choice goes out through onSelect and shows only once it comes back
 * as selectedId. The button that opens the menu also displays the current choice.
 */
export const OperatorPicker = memo(function OperatorPicker({
  operators,
  selectedId,
  disabled,
  onSelect,
}: {
  /**
   * The menu entries are rebuilt only when this array's identity changes, so a changed list has to
   * arrive as a new array, not one altered in place.
   */
  operators: RechargeFlowState['operators'];
  selectedId: number | undefined;
  disabled: boolean;
  onSelect: (id: number) => void;
}) {
  // Undefined both when nothing is chosen and when the chosen id is not in the list, for example
  // while the list is still empty. The button and its accessibility label then fall back to the
  // generic operator text.
  const selected = operators.find((o) => o.id === selectedId);
  // One entry per listed operator, by name, valued by id.
  const choices = useMemo(
    () => operators.map((operator) => ({ value: operator.id, label: operator.name, testID: `recharge-operator-${operator.id}` })),
    [operators],
  );
  return (
    <View style={styles.pickerRow}>
      <AppText variant="bodyMedium">{TEXTS.operator}</AppText>
      <View style={styles.picker}>
        <DropDown
          label={TEXTS.operator}
          choices={choices}
          selected={selectedId}
          onSelect={onSelect}
          disabled={disabled}
          testID="recharge-operator-list"
          anchor={(openMenu) => (
            <AppButton
              mode="outlined"
              icon="menu-down"
              contentStyle={styles.pickerContent}
              disabled={disabled}
              onPress={openMenu}
              testID="recharge-operator"
              accessibilityLabel={selected ? `${TEXTS.operator}: ${selected.name}` : TEXTS.operator}
            >
              {selected?.name ?? TEXTS.operator}
            </AppButton>
          )}
        />
      </View>
    </View>
  );
});

/**
 * The tonal button is found by comparing strings exactly: amount '50' marks the 50 button, while
 * '050' or '' marks none. The highlight therefore follows typed amounts as well as tapped ones.
 */
export const QuickAmounts = memo(function QuickAmounts({
  amount,
  disabled,
  onPick,
}: {
  amount: string;
  disabled: boolean;
  onPick: (amount: string) => void;
}) {
  return (
    <View style={styles.quick}>
      {QUICK_AMOUNTS.map((quick) => (
        <AppButton
          key={quick}
          mode={amount === quick ? 'contained-tonal' : 'outlined'}
          compact
          disabled={disabled}
          onPress={() => onPick(quick)}
          testID={`recharge-quick-${quick}`}
        >
          {`৳${quick}`}
        </AppButton>
      ))}
    </View>
  );
});

/** The send action, at the bottom of the screen with the form above it in view. */
export const SendBar = memo(function SendBar({
  notReached,
  busy,
  open,
  locked,
  onSend,
  onResend,
}: {
  /**
   * Chooses which of the two actions is drawn, so sending anew and resending the kept request are
   * never offered together.
   */
  notReached: boolean;
  busy: boolean;
  open: boolean;
  /**
   * Disables both actions, whichever of them is drawn.
   */
  locked: boolean;
  onSend: () => void;
  onResend: () => void;
}) {
  const theme = useTheme();
  // Read here rather than passed in, so a change of connection redraws this bar by itself. While
  // offline the send button is disabled and its label says what it waits for.
  const online = useOnline();
  return (
    <View style={[styles.sendBar, { backgroundColor: theme.colors.background, borderTopColor: theme.colors.outlineVariant }]}>
      {notReached ? (
        <AppButton mode="contained" disabled={busy || locked} onPress={onResend} testID="recharge-resend">
          {TEXTS.resend}
        </AppButton>
      ) : (
        <AppButton mode="contained" disabled={!open || locked || !online} onPress={onSend} testID="recharge-send">
          {online ? TEXTS.send : WAITING_FOR_CONNECTION}
        </AppButton>
      )}
    </View>
  );
});

/**
 * In pickerContent the reversed row puts the menu arrow after the operator's name, and
 * space-between pushes the two to opposite ends of the button.
 */
const styles = StyleSheet.create({
  recentRow: { gap: 8, paddingVertical: 4 },
  quick: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // The label beside the picker, or above it where the line is too narrow for both.
  pickerRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 4 },
  picker: { flexGrow: 1, flexBasis: 160 },
  pickerContent: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
  sendBar: { paddingHorizontal: 16, paddingVertical: 10, borderTopWidth: StyleSheet.hairlineWidth },
});
