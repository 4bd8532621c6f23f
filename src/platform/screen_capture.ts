/**
 * Screenshots, screen recordings and the recent-apps preview of the app's window: held off while
 * anyone holds a key (Android's FLAG_SECURE through expo-screen-capture), allowed once every key
 * is given back.
 */
import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';
import { reportFault } from './fault_report';

export function preventScreenCapture(key: string): void {
  preventScreenCaptureAsync(key).catch((error: unknown) => reportFault(error, 'screen capture'));
}

export function allowScreenCapture(key: string): void {
  allowScreenCaptureAsync(key).catch((error: unknown) => reportFault(error, 'screen capture'));
}
