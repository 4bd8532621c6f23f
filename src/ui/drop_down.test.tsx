/*
 * Drives DropDown through a small stateful parent: press the button, read the menu, choose an
 * item, open again. The parent holds the chosen value and DropDown holds only whether it is open,
 * so a choice has to travel out through onSelect and back in as selected before the next opening
 * can mark it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { theme } from '../shell/theme';
import { AppButton } from './app_button';
import { DropDown } from './drop_down';

const CHOICES = [
  { value: 'retail', label: 'রিটেইল', testID: 'pick-retail' },
  { value: 'agent', label: 'Agent', testID: 'pick-agent' },
];

/**
 * The button shows the raw value ('agent'), not the label, so the text 'রিটেইল' exists only inside
 * the open menu.
 */
function Harness({ disabled = false, onSelect }: { disabled?: boolean; onSelect?: (value: string) => void }) {
  const [value, setValue] = useState('agent');
  return (
    <DropDown
      label="পদ"
      choices={CHOICES}
      selected={value}
      onSelect={(next) => {
        setValue(next);
        onSelect?.(next);
      }}
      disabled={disabled}
      testID="pick-list"
      anchor={(open) => (
        <AppButton onPress={open} testID="pick" disabled={disabled}>
          {value}
        </AppButton>
      )}
    />
  );
}

/** The open menu's items by name, each with whether it says it is the one chosen. */
function checkedItems() {
  // Finds items by 'menuitem', the role DropDown uses off the web; under a web platform they would
  // be 'menuitemradio' and this would throw.
  return screen.getAllByRole('menuitem').map((item) => [item.props.accessibilityLabel, item.props.accessibilityState?.checked]);
}

/**
 * Paper's Menu draws through a portal, which needs the provider around it.
 */
async function show(element: React.ReactElement) {
  return render(<PaperProvider theme={theme}>{element}</PaperProvider>);
}

test('the open menu names itself and its items, and marks the chosen one checked', async () => {
  await show(<Harness />);
  // Null because DropDown mounts the menu only while it is open.
  expect(screen.queryByTestId('pick-list')).toBeNull();
  await fireEvent.press(screen.getByTestId('pick'));
  const list = screen.getByTestId('pick-list');
  expect(list.props).toMatchObject({ role: 'menu', accessibilityLabel: 'পদ' });
  expect(checkedItems()).toEqual([
    ['রিটেইল', false],
    ['Agent', true],
  ]);
  // Each label in its own script's face.
  expect(StyleSheet.flatten(screen.getByText('রিটেইল').props.style).fontFamily).toBe('NotoSansBengali');
});

test('choosing closes the menu and answers the value; the next opening shows it checked', async () => {
  const onSelect = jest.fn();
  await show(<Harness onSelect={onSelect} />);
  await fireEvent.press(screen.getByTestId('pick'));
  await fireEvent.press(screen.getByTestId('pick-retail'));
  expect(onSelect).toHaveBeenCalledWith('retail');
  // DropDown shuts itself before it calls onSelect, so the parent has nothing to close.
  expect(screen.queryByTestId('pick-list')).toBeNull();
  await fireEvent.press(screen.getByTestId('pick'));
  expect(checkedItems()).toEqual([
    ['রিটেইল', true],
    ['Agent', false],
  ]);
});

// The flag reaches both the button and DropDown, which returns the bare button while disabled.
test('a disabled drop-down does not open', async () => {
  await show(<Harness disabled />);
  await fireEvent.press(screen.getByTestId('pick'));
  expect(screen.queryByTestId('pick-list')).toBeNull();
});
