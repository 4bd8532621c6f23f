/** Everything around a page: safe area, contexts, the theme, the dialog host, the read cache and the pages. */
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import type { MobileApi } from '../client/mobile_api';
import { setDocumentLanguage } from '../platform/document_language';
import { DialogHost, type NoticeRenderer } from '../ui/dialog_host';
import { paperSettings } from '../ui/icon';
import { OfflineFrame } from '../ui/online';
import { ReadCache } from '../ui/read_cache';
import { AppProviders } from './app_context';
import type { LanguageController } from './language_controller';
import { PageHost } from './navigation';
import type { PageComponents } from './page_names';
import { StatusWatcherHost } from './status_watcher_host';
import { theme } from './theme';

export function AppShell({
  api,
  language,
  root,
  pages,
  initialMetrics,
  showNotice,
}: {
  api: MobileApi;
  language: LanguageController;
  /** The bottom screen of the stack. */
  root: ReactNode;
  pages: PageComponents<ComponentType>;
  initialMetrics?: Metrics | null;
  /** The centred notice every page shows its messages in; drawn by the pages' own dialog. */
  showNotice: NoticeRenderer;
}) {
  useEffect(() => {
    setDocumentLanguage(language.locale);
    return language.addListener(() => setDocumentLanguage(language.locale));
  }, [language]);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <AppProviders api={api} language={language}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <DialogHost showNotice={showNotice}>
            <StatusWatcherHost api={api} language={language}>
              <ReadCache>
                <OfflineFrame>
                  <PageHost root={root} pages={pages} />
                </OfflineFrame>
              </ReadCache>
            </StatusWatcherHost>
          </DialogHost>
        </PaperProvider>
      </AppProviders>
    </SafeAreaProvider>
  );
}
