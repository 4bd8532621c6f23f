/**
 * The application root: builds the one `MobileApi` and the one `LanguageController` for the
 * process, loads the language and picks one of four root screens.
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

interface Built {
  api: MobileApi | undefined;
  badConfiguration: boolean;
  language: LanguageController;
}

function build(createApi: () => MobileApi, createLanguage: () => LanguageController): Built {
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

export function LocalizedAppRoot({
  createApi = () => new MobileApi({ baseAddress: configuredBaseAddress() }),
  createLanguage = () => new LanguageController(),
  session,
  pages,
  initialMetrics,
  showNotice,
}: {
  createApi?: () => MobileApi;
  createLanguage?: () => LanguageController;
  /** The session page, shown once the language has loaded. */
  session: ReactNode;
  pages: Record<string, ComponentType>;
  initialMetrics?: Metrics | null;
  showNotice: NoticeRenderer;
}) {
  // Built once, when the root is first shown, and kept for the life of the process.
  const built = useRef<Built | undefined>(undefined);
  built.current ??= build(createApi, createLanguage);
  const { api, badConfiguration, language } = built.current;

  const [load, setLoad] = useState<LoadState>('loading');
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    let shown = true;
    const unsubscribe = language.addListener(() => {
      if (shown) rebuild();
    });
    language.load().then(
      () => shown && setLoad('loaded'),
      () => shown && setLoad('failed'),
    );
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
