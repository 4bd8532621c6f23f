/** Starts the app again from its bundle, as after a cold start. */
import { reloadAppAsync } from 'expo';

export function restartApp(): void {
  void reloadAppAsync('the user asked to start again after a fault');
}
