/**
 * The process entry. React Native wants the root registered while the bundle loads, so it is
 * registered at once and draws nothing until `startUp` has everything the first screen needs;
 * then it draws that screen once.
 */
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';
import { PushNotifications } from '../client/push_notifications';
import { showCenteredNotice } from '../pages/notices/centered_notice';
import { MobileSessionPage } from '../pages/session/mobile_session_page';
import { prefetchSignedInViews } from '../pages/session/signed_in_views';
import { buildRoot } from '../shell/app_root';
import { firstScreenFonts, laterFonts } from '../shell/fonts';
import { addLicence, fontLicenceSource, readTextAsset } from '../shell/licences';
import { pageRegistry } from './page_registry';
import { StartedApp, startUp, type Started } from '../shell/start_up';

// A message that starts the app in the background must find its handler before anything else.
PushNotifications.installBackgroundHandler();

const started = startUp(buildRoot(), {
  async startPush() {
    await PushNotifications.initialize();
    // Metro turns a required asset into its module id; there is no import form for that.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const licenceText: number = require('../../assets/fonts/OFL-NotoSansBengali.txt');
    addLicence(fontLicenceSource(() => readTextAsset(licenceText)));
  },
  // Without the fonts the app still runs on the platform's own; it is not held back for them.
  loadFonts: (locale) => Font.loadAsync(firstScreenFonts(locale)).catch(() => undefined),
});

/**
 * The safe-area size for the first render: the phone reports it; in a browser it is the window's,
 * and without it the provider would draw nothing until it had measured.
 */
function startMetrics(): Metrics | null {
  if (initialWindowMetrics || Platform.OS !== 'web' || typeof window === 'undefined') return initialWindowMetrics;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}

function VelkarApp() {
  const [ready, setReady] = useState<Started | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    void started.then((result) => shown && setReady(result));
    return () => {
      shown = false;
    };
  }, []);
  useEffect(() => {
    if (!ready) return;
    const locale = ready.root.language.locale;
    // One batch after the other, so the first of them has the line to itself.
    const loadLater = () =>
      laterFonts(locale).reduce<Promise<unknown>>(
        (before, batch) => before.then(() => Font.loadAsync(batch).catch(() => undefined)),
        Promise.resolve(),
      );
    const frame = requestAnimationFrame(() => {
      void loadLater();
      prefetchSignedInViews();
    });
    return () => cancelAnimationFrame(frame);
  }, [ready]);
  if (!ready) return null;
  return (
    <StartedApp started={ready} session={MobileSessionPage} pages={pageRegistry} initialMetrics={startMetrics()} showNotice={showCenteredNotice} />
  );
}

registerRootComponent(VelkarApp);
