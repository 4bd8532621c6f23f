/** The app bar's icon buttons: the language menu and a plain action with a tooltip. */
import { useState } from 'react';
import { Appbar, Menu, ThemeProvider, Tooltip, useTheme } from 'react-native-paper';
import { useLanguage } from '../../shell/app_context';
import type { Locale } from '../../shell/language_controller';
import { fontFor, LanguageSpan } from '../../ui/text';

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
  const theme = useTheme();
  // The tooltip draws its title in the theme's label font, and Bangla needs its own family; the
  // tooltip's portal takes the theme from here.
  const tooltipTheme = { ...theme, fonts: { ...theme.fonts, labelLarge: { ...theme.fonts.labelLarge, ...fontFor(tooltip) } } };
  return (
    <ThemeProvider theme={tooltipTheme}>
      <Tooltip title={tooltip}>
        <Appbar.Action icon={icon} accessibilityLabel={tooltip} onPress={onPress} disabled={disabled} testID={testID} />
      </Tooltip>
    </ThemeProvider>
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
