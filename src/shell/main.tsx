/**
 * The process entry. React Native wants the root registered while the bundle loads, so it is
 * registered at once and holds its first render until push messaging has started and the
 * fonts are loaded.
 */
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import { useEffect, useState } from 'react';
import { initialWindowMetrics } from 'react-native-safe-area-context';
import { PushNotifications } from '../client/push_notifications';
import { showCenteredNotice } from '../pages/notices/centered_notice';
import { MobileSessionPage } from '../pages/session/mobile_session_page';
import { LocalizedAppRoot } from './app_root';
import { FIRST_SCREEN_FONTS, LATER_FONTS } from './fonts';
import { addLicence, fontLicenceSource, readTextAsset } from './licences';
import { pageRegistry } from './page_registry';

// A message that starts the app in the background must find its handler before anything else.
PushNotifications.installBackgroundHandler();

async function start(): Promise<void> {
  await PushNotifications.initialize();
  // Metro turns a required asset into its module id; there is no import form for that.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const licenceText: number = require('../../assets/fonts/OFL-NotoSansBengali.txt');
  addLicence(fontLicenceSource(() => readTextAsset(licenceText)));
  // Without the fonts the app still runs on the platform's own; it is not held back for them.
  await Font.loadAsync(FIRST_SCREEN_FONTS).catch(() => undefined);
}

const started = start();

function VelkarApp() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let shown = true;
    void started.then(() => shown && setReady(true));
    return () => {
      shown = false;
    };
  }, []);
  useEffect(() => {
    if (!ready) return;
    const frame = requestAnimationFrame(() => void Font.loadAsync(LATER_FONTS).catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, [ready]);
  if (!ready) return null;
  return <LocalizedAppRoot session={<MobileSessionPage />} pages={pageRegistry} initialMetrics={initialWindowMetrics} showNotice={showCenteredNotice} />;
}

registerRootComponent(VelkarApp);
