/** The app bar's language menu. */
import { useState } from 'react';
import { Menu } from 'react-native-paper';
import { useLanguage } from '../../shell/app_context';
import type { Locale } from '../../shell/language_controller';
import { BarAction } from '../../ui/bar_action';
import { fontFor, LanguageSpan } from '../../ui/text';

export const LANGUAGE_MENU_ITEMS: readonly { label: string; value: Locale }[] = [
  { label: 'বাংলা', value: 'bn' },
  { label: 'English', value: 'en' },
];

/** "Language / ভাষা": a menu of the two languages; choosing one switches the whole app. */
export function LanguageMenu() {
  const language = useLanguage();
  const [open, setOpen] = useState(false);
  const choose = (value: Locale) => {
    setOpen(false);
    // A store that fails leaves the language as it was; there is nothing to tell the user.
    language.setLanguage(value).catch(() => undefined);
  };
  const anchor = <BarAction icon="translate" tooltip="Language / ভাষা" onPress={() => setOpen(true)} testID="language-menu" />;
  // Mounted only while open: on the web, Paper's menu shows when it mounts visible but not
  // always when an already mounted one turns visible.
  if (!open) return anchor;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchor={anchor} anchorPosition="bottom">
      {LANGUAGE_MENU_ITEMS.map((item) => (
        <Menu.Item
          key={item.value}
          testID={`language-menu-${item.value}`}
          title={<LanguageSpan text={item.label} />}
          titleStyle={fontFor(item.label)}
          onPress={() => choose(item.value)}
        />
      ))}
    </Menu>
  );
}
