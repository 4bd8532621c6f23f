/** The app bar's icon buttons: the language menu and a plain action with a tooltip. */
import { Appbar, ThemeProvider, Tooltip, useTheme } from 'react-native-paper';
import { useLanguage } from '../../shell/app_context';
import type { Locale } from '../../shell/language_controller';
import { DropDown } from '../../ui/drop_down';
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
  // A store that fails leaves the language as it was; there is nothing to tell the user.
  const choose = (value: Locale) => void language.setLanguage(value).catch(() => undefined);
  return (
    <DropDown
      label="Language / ভাষা"
      choices={LANGUAGE_MENU_ITEMS.map((item) => ({ ...item, testID: `language-menu-${item.value}` }))}
      selected={language.locale}
      onSelect={choose}
      anchor={(open) => <BarAction icon="translate" tooltip="Language / ভাষা" onPress={open} testID="language-menu" />}
    />
  );
}
