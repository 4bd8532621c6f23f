/** An app bar icon button whose tooltip is also its accessible name. */
import { Appbar, ThemeProvider, Tooltip, useTheme } from 'react-native-paper';
import { fontFor } from './text';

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
