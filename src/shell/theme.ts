/** The Material 3 theme: dark, with a gold accent, on the two font families we load. */
import { MD3DarkTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import { LATIN_FAMILY } from '../ui/text';

export const GOLD = '#D4AF37';

export const theme: MD3Theme = {
  ...MD3DarkTheme,
  // Bangla texts name "NotoSansBengali" themselves through AppText / fontFor.
  fonts: configureFonts({ config: { fontFamily: LATIN_FAMILY } }),
  roundness: 4,
  colors: {
    ...MD3DarkTheme.colors,
    primary: GOLD,
    onPrimary: '#1C1B1F',
    primaryContainer: '#5A4A12',
    onPrimaryContainer: '#FBE7A6',
    secondary: '#CDBF92',
    onSecondary: '#352F12',
    secondaryContainer: '#4C4527',
    onSecondaryContainer: '#EADFB7',
    background: '#121212',
    onBackground: '#ECE6DA',
    surface: '#1C1B1F',
    onSurface: '#ECE6DA',
    surfaceVariant: '#3A372E',
    onSurfaceVariant: '#CFC6B4',
    outline: '#989080',
    inverseSurface: '#ECE6DA',
    inverseOnSurface: '#1C1B1F',
    inversePrimary: '#735C00',
  },
};
