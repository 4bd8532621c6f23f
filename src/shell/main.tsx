/**
 * The process entry. React Native wants the root registered while the bundle loads, so it is
 * registered at once and holds its first render until everything that screen depends on is in:
 * push messaging started, the stored language read, the stored session resumed (or ruled out) and
 * that language's first-screen fonts loaded. The three reads run side by side, and the root is
 * then drawn once, straight to the view they call for.
 */
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';
import { PushNotifications } from '../client/push_notifications';
import { MobileSessionPage, restoreOutcome, type RestoreOutcome } from '../pages/session/mobile_session_page';
import { buildRoot, LocalizedAppRoot, readLanguage, type StartedRoot } from './app_root';
import { firstScreenFonts, laterFonts } from './fonts';
import { addLicence, fontLicenceSource, readTextAsset } from './licences';
import { pageRegistry } from './page_registry';

// A message that starts the app in the background must find its handler before anything else.
PushNotifications.installBackgroundHandler();

const root = buildRoot();
const languageRead = readLanguage(root.language);

async function startPush(): Promise<void> {
  await PushNotifications.initialize();
  // Metro turns a required asset into its module id; there is no import form for that.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const licenceText: number = require('../../assets/fonts/OFL-NotoSansBengali.txt');
  addLicence(fontLicenceSource(() => readTextAsset(licenceText)));
}

type Started = { root: StartedRoot; restored: RestoreOutcome | undefined };

async function start(): Promise<Started> {
  const [, load, restored] = await Promise.all([
    startPush(),
    languageRead,
    // The session page is shown only once the language is in, and only with a client.
    languageRead.then((load) => (load === 'loaded' && root.api ? restoreOutcome(root.api) : undefined)),
    // Without the fonts the app still runs on the platform's own; it is not held back for them.
    languageRead.then(() => Font.loadAsync(firstScreenFonts(root.language.locale)).catch(() => undefined)),
  ]);
  return { root: { ...root, load }, restored };
}

const started = start();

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
    const frame = requestAnimationFrame(() => void Font.loadAsync(laterFonts(locale)).catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, [ready]);
  if (!ready) return null;
  return (
    <LocalizedAppRoot
      started={ready.root}
      session={<MobileSessionPage restored={ready.restored} />}
      pages={pageRegistry}
      initialMetrics={startMetrics()}
    />
  );
}

registerRootComponent(VelkarApp);
