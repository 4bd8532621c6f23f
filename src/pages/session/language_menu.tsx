/** The app bar's language menu. */
import { useLanguage } from '../../shell/app_context';
import type { Locale } from '../../shell/language_controller';
import { BarAction } from '../../ui/bar_action';
import { DropDown } from '../../ui/drop_down';

export const LANGUAGE_MENU_ITEMS: readonly { label: string; value: Locale }[] = [
  { label: 'বাংলা', value: 'bn' },
  { label: 'English', value: 'en' },
];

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
