/**
 * The busy mark of every page: React Native's own, whose animation the platform runs (CSS on the
 * web, the native view on the phone). Paper's runs its loop in JavaScript on the web, a React
 * update every frame, which kept throwing away a slow page's first render.
 */
import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';
import { useTheme } from 'react-native-paper';

export function Spinner({ color, ...props }: ActivityIndicatorProps) {
  const theme = useTheme();
  return <ActivityIndicator color={color ?? theme.colors.primary} {...props} />;
}
