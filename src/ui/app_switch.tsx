/**
 * Paper's switch that looks disabled when it is: on the web the browser draws the same switch
 * either way, so a locked one looked as if it could be turned. Its value stays readable (the thumb
 * and track keep their places), faded as Material fades a disabled control.
 */
import type { ComponentProps } from 'react';
import { Switch } from 'react-native-paper';

const DISABLED_OPACITY = 0.38;

export function AppSwitch({ disabled, style, ...props }: ComponentProps<typeof Switch>) {
  return <Switch disabled={disabled} style={[style, disabled ? { opacity: DISABLED_OPACITY } : null]} {...props} />;
}
