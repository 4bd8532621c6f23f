/**
 * The application root: builds the one `MobileApi` and the one `LanguageController` for the
 * process, loads the language and picks one of four root screens. The entry builds and loads
 * them itself, beside the fonts (`buildRoot`, `readLanguage`), and hands the root what it found,
 * so the first screen drawn is already the one it needs.
 */
import { useEffect, useReducer, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { FormatError } from '../client/errors';
import { MobileApi } from '../client/mobile_api';
import type { NoticeRenderer } from '../ui/dialog_host';
import { AppText } from '../ui/text';
import { AppShell } from './app_shell';
import { configuredBaseAddress } from './config';
import { LanguageController } from './language_controller';
import { theme } from './theme';

export const LOADING_TEXT = 'Loading language preferences...';
export const LOAD_FAILED_TEXT = 'Unable to load language preferences.';
export const BAD_CONFIGURATION_TEXT = 'সংযোগের ঠিকানা সঠিক নয়।';

type LoadState = 'loading' | 'failed' | 'loaded';

export interface Built {
  api: MobileApi | undefined;
  badConfiguration: boolean;
  language: LanguageController;
}

/** What the entry built and read before the root is first shown. */
export type StartedRoot = Built & { load: 'loaded' | 'failed' };

const newApi = () => new MobileApi({ baseAddress: configuredBaseAddress() });
const newLanguage = () => new LanguageController();

/** The process's one client and language controller; only a bad base address is caught. */
export function buildRoot(createApi: () => MobileApi = newApi, createLanguage: () => LanguageController = newLanguage): Built {
  let api: MobileApi | undefined;
  let badConfiguration = false;
  try {
    api = createApi();
  } catch (error) {
    // Only an unacceptable base address leaves the app on the configuration screen.
    if (!(error instanceof FormatError)) throw error;
    badConfiguration = true;
  }
  return { api, badConfiguration, language: createLanguage() };
}

function CentredScreen({ text, initialMetrics }: { text: string; initialMetrics?: Metrics | null }) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme}>
        <View style={[styles.centre, { backgroundColor: theme.colors.background }]}>
          <AppText variant="titleMedium" style={styles.text}>
            {text}
          </AppText>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Reads the stored language once; answers whether that worked, never rejects. */
export function readLanguage(language: LanguageController): Promise<'loaded' | 'failed'> {
  return language.load().then(
    () => 'loaded' as const,
    () => 'failed' as const,
  );
}

export function LocalizedAppRoot({
  createApi = newApi,
  createLanguage = newLanguage,
  started,
  session,
  pages,
  initialMetrics,
  showNotice,
}: {
  createApi?: () => MobileApi;
  createLanguage?: () => LanguageController;
  /** Built and read already: the root shows its final screen at once and does not load again. */
  started?: StartedRoot;
  /** The session page, shown once the language has loaded. */
  session: ReactNode;
  pages: Record<string, ComponentType>;
  initialMetrics?: Metrics | null;
  showNotice: NoticeRenderer;
}) {
  // Built once, when the root is first shown, and kept for the life of the process.
  const built = useRef<Built | undefined>(started);
  built.current ??= buildRoot(createApi, createLanguage);
  const { api, badConfiguration, language } = built.current;

  const [load, setLoad] = useState<LoadState>(started?.load ?? 'loading');
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const loadedBefore = useRef(started !== undefined);

  useEffect(() => {
    let shown = true;
    const unsubscribe = language.addListener(() => {
      if (shown) rebuild();
    });
    if (!loadedBefore.current) void readLanguage(language).then((outcome) => shown && setLoad(outcome));
    return () => {
      shown = false;
      unsubscribe();
      language.dispose();
    };
  }, [language]);

  if (load === 'loading') return <CentredScreen text={LOADING_TEXT} initialMetrics={initialMetrics} />;
  if (load === 'failed') return <CentredScreen text={LOAD_FAILED_TEXT} initialMetrics={initialMetrics} />;
  if (badConfiguration || !api) return <CentredScreen text={BAD_CONFIGURATION_TEXT} initialMetrics={initialMetrics} />;
  return <AppShell api={api} language={language} root={session} pages={pages} initialMetrics={initialMetrics} showNotice={showNotice} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
