/** The process-wide objects handed to every page: the one `MobileApi` and the app language. */
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { MobileApi } from '../client/mobile_api';
import { translate, type LanguageController } from './language_controller';

const ApiContext = createContext<MobileApi | undefined>(undefined);
const LanguageContext = createContext<LanguageController | undefined>(undefined);

export function AppProviders({ api, language, children }: { api: MobileApi; language: LanguageController; children: ReactNode }) {
  return (
    <ApiContext.Provider value={api}>
      <LanguageContext.Provider value={language}>{children}</LanguageContext.Provider>
    </ApiContext.Provider>
  );
}

/** The one service client. */
export function useApi(): MobileApi {
  const api = useContext(ApiContext);
  if (!api) throw new Error('useApi outside AppProviders');
  return api;
}

/** The language controller; the calling component re-renders whenever the language changes. */
export function useLanguage(): LanguageController {
  const controller = useContext(LanguageContext);
  if (!controller) throw new Error('useLanguage outside AppProviders');
  useSyncExternalStore(
    useCallback((onChange: () => void) => controller.addListener(onChange), [controller]),
    () => controller.locale,
    () => controller.locale,
  );
  return controller;
}

/** `t(english, bangla)` in the app's current language; re-renders on a change. */
export function useT(): (english: string, bangla: string) => string {
  const locale = useLanguage().locale;
  return useCallback((english: string, bangla: string) => translate(locale, english, bangla), [locale]);
}
