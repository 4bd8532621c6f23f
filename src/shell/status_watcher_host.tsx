/**
 * Starts the session-wide status watcher under the app shell: one for the app's client, with the
 * dialog host's snackbar for its messages, running whatever page is shown. Status checks run again
 * at once when the connection comes back (the app's one connectivity subscription, `ui/online`).
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { MobileApi } from '../client/mobile_api';
import { useDialogs } from '../ui/dialog_host';
import { onConnectivityChange } from '../ui/online';
import { StatusWatcher } from '../ui/status_watcher';
import { StatusWatcherContext } from '../ui/status_watcher_context';
import type { LanguageController } from './language_controller';

export function StatusWatcherHost({ api, language, children }: { api: MobileApi; language: LanguageController; children: ReactNode }) {
  const dialogs = useDialogs();
  const [watcher] = useState(() => new StatusWatcher(api, { say: (text) => dialogs.snackbar(text), locale: () => language.locale }));
  useEffect(() => {
    const stop = watcher.start();
    const stopOnline = onConnectivityChange((online) => {
      if (online) watcher.checkAllNow();
    });
    return () => {
      stopOnline();
      stop();
    };
  }, [watcher]);
  return <StatusWatcherContext.Provider value={watcher}>{children}</StatusWatcherContext.Provider>;
}
