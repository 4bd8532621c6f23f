/**
 * A drop-down of single choices under its own button: a menu whose items are named by their
 * labels and say which one is chosen, for screen readers as well as by a check mark.
 */
import { useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View, type Role, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Menu, TouchableRipple, useTheme } from 'react-native-paper';
import { AppButton } from './app_button';
import { iconHidden } from './icon';
import { AppText } from './text';

export type DropDownChoice<T> = { value: T; label: string; testID?: string };

export type DropDownProps<T> = {
  choices: readonly DropDownChoice<T>[];
  /** The value shown as chosen; none when nothing is chosen yet. */
  selected?: T;
  onSelect(value: T): void;
  /** The button that opens the menu, given the function that opens it. */
  anchor(open: () => void): ReactElement;
  /** While true the menu stays shut (and closes if it was open). */
  disabled?: boolean;
  /** The menu's accessible name (what is being chosen). */
  label: string;
  /** Of the open menu's list. */
  testID?: string;
};

// The web has a role for a menu item that is one of a set of choices; Android has none, so there
// the item is a plain menu item whose checked state TalkBack reads out.
const ITEM_ROLE = (Platform.OS === 'web' ? 'menuitemradio' : 'menuitem') as Role;

export function DropDown<T>({ choices, selected, onSelect, anchor, disabled = false, label, testID }: DropDownProps<T>) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const button = anchor(() => setOpen(true));
  // Mounted only while open: on the web, Paper's menu shows when it mounts visible but not
  // always when an already mounted one turns visible.
  if (!open || disabled) return button;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchor={button} anchorPosition="bottom">
      <View role="menu" accessibilityLabel={label} testID={testID}>
        {choices.map((choice, index) => {
          const checked = choice.value === selected;
          return (
            <TouchableRipple
              key={choice.testID ?? index}
              role={ITEM_ROLE}
              aria-checked={checked}
              accessibilityLabel={choice.label}
              testID={choice.testID}
              onPress={() => {
                setOpen(false);
                onSelect(choice.value);
              }}
              style={styles.item}
            >
              <View style={styles.row}>
                <View style={styles.mark} {...iconHidden}>
                  {checked ? <Icon source="check" size={24} color={theme.colors.primary} /> : null}
                </View>
                <AppText variant="bodyLarge" selectable={false} style={[styles.title, { color: theme.colors.onSurface }]}>
                  {choice.label}
                </AppText>
              </View>
            </TouchableRipple>
          );
        })}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  item: { minWidth: 112, maxWidth: 280, minHeight: 48, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  mark: { width: 24, height: 24 },
  title: { flexShrink: 1 },
});

/**
 * A drop-down with its label above and the chosen value on its button, which reads out as
 * "label: value"; `placeholder` shows while nothing is chosen.
 */
export function DropDownField<T>({
  label,
  placeholder = '',
  style,
  testID,
  ...props
}: Omit<DropDownProps<T>, 'anchor' | 'testID'> & { placeholder?: string; style?: StyleProp<ViewStyle>; testID: string }) {
  const shown = props.choices.find((choice) => choice.value === props.selected)?.label ?? placeholder;
  return (
    <View style={style}>
      <AppText>{label}</AppText>
      <DropDown
        label={label}
        {...props}
        anchor={(open) => (
          <AppButton
            mode="outlined"
            icon="menu-down"
            onPress={open}
            disabled={props.disabled}
            accessibilityLabel={`${label}: ${shown}`}
            testID={testID}
          >
            {shown}
          </AppButton>
        )}
      />
    </View>
  );
}
