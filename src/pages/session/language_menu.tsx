/** The app bar's icon buttons: the language menu and a plain action with a tooltip. */
import { useState } from 'react';
import { Appbar, Menu, Tooltip } from 'react-native-paper';
import { useLanguage } from '../../app/app_context';
import type { Locale } from '../../app/language_controller';
import { fontFor } from '../../ui/text';

export const LANGUAGE_MENU_ITEMS: readonly { label: string; value: Locale }[] = [
  { label: 'বাংলা', value: 'bn' },
  { label: 'English', value: 'en' },
];

/** An app bar icon button whose tooltip is also its accessible name. */
export function BarAction({
  icon,
  tooltip,
  onPress,
  disabled,
  testID,
}: {
  icon: string;
  tooltip: string;
  onPress(): void;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Tooltip title={tooltip}>
      <Appbar.Action icon={icon} accessibilityLabel={tooltip} onPress={onPress} disabled={disabled} testID={testID} />
    </Tooltip>
  );
}

/** "Language / ভাষা": a menu of the two languages; choosing one switches the whole app. */
export function LanguageMenu() {
  const language = useLanguage();
  const [open, setOpen] = useState(false);
  const choose = (value: Locale) => {
    setOpen(false);
    // A store that fails leaves the language as it was; there is nothing to tell the user.
    language.setLanguage(value).catch(() => undefined);
  };
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={<BarAction icon="translate" tooltip="Language / ভাষা" onPress={() => setOpen(true)} testID="language-menu" />}
      anchorPosition="bottom"
    >
      {LANGUAGE_MENU_ITEMS.map((item) => (
        <Menu.Item
          key={item.value}
          testID={`language-menu-${item.value}`}
          title={item.label}
          titleStyle={fontFor(item.label)}
          onPress={() => choose(item.value)}
        />
      ))}
    </Menu>
  );
}
