/**
 * The process entry. React Native wants the root registered while the bundle loads, so it is
 * registered at once and holds its first render until push messaging has started and the
 * fonts are loaded.
 */
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
// One file per weight, so the bundle carries only the three faces we use.
import { NotoSansBengali_400Regular } from '@expo-google-fonts/noto-sans-bengali/400Regular';
import { NotoSansBengali_500Medium } from '@expo-google-fonts/noto-sans-bengali/500Medium';
import { NotoSansBengali_700Bold } from '@expo-google-fonts/noto-sans-bengali/700Bold';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { useEffect, useState } from 'react';
import { initialWindowMetrics } from 'react-native-safe-area-context';
import { PushNotifications } from '../client/push_notifications';
import { MobileSessionPage } from '../pages/session/mobile_session_page';
import { BENGALI_FAMILY, LATIN_FAMILY, familyName } from '../ui/text';
import { LocalizedAppRoot } from './app_root';
import { addLicence, fontLicenceSource, readTextAsset } from './licences';
import { pageRegistry } from './page_registry';

// A message that starts the app in the background must find its handler before anything else.
PushNotifications.installBackgroundHandler();

/** The packages register one name per weight; we map them onto the two families. */
const FIRST_SCREEN_FONTS = {
  [familyName(LATIN_FAMILY)]: Roboto_400Regular,
  [familyName(LATIN_FAMILY, 'medium')]: Roboto_500Medium,
  [familyName(BENGALI_FAMILY)]: NotoSansBengali_400Regular,
  [familyName(BENGALI_FAMILY, 'medium')]: NotoSansBengali_500Medium,
};
/** No first screen draws a bold face: these come after the first paint. */
const LATER_FONTS = {
  [familyName(LATIN_FAMILY, 'bold')]: Roboto_700Bold,
  [familyName(BENGALI_FAMILY, 'bold')]: NotoSansBengali_700Bold,
};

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
  return <LocalizedAppRoot session={<MobileSessionPage />} pages={pageRegistry} initialMetrics={initialWindowMetrics} />;
}

registerRootComponent(VelkarApp);
