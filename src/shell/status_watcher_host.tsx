/**
 * Starts the session-wide status watcher under the app shell: one for the app's client, with the
 * dialog host's snackbar for its messages, running whatever page is shown. Status checks run again
 * at once when the connection comes back (the app's one connectivity subscription, `ui/online`),
 * and a final outcome learnt while the app is in the background is a notification of the phone.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { MobileApi } from '../client/mobile_api';
import { useDialogs } from '../ui/dialog_host';
import { onConnectivityChange } from '../ui/online';
import { onFinalOutcome, StatusWatcher } from '../ui/status_watcher';
import { showOutcomeNotice } from '../platform/outcome_notice';
import { StatusWatcherContext } from '../ui/status_watcher_context';
import type { LanguageController } from './language_controller';

/** The notification's title: the app's name, in either language. */
const NOTICE_TITLE = 'Velkar';

export function StatusWatcherHost({ api, language, children }: { api: MobileApi; language: LanguageController; children: ReactNode }) {
  const dialogs = useDialogs();
  const [watcher] = useState(() => new StatusWatcher(api, { say: (text) => dialogs.snackbar(text), locale: () => language.locale }));
  useEffect(() => {
    const stop = watcher.start();
    // Said by the phone too while the app is away (where notifications are allowed).
    const stopNotices = onFinalOutcome(watcher, (text) => showOutcomeNotice(NOTICE_TITLE, text).catch(() => false));
    const stopOnline = onConnectivityChange((online) => {
      if (online) watcher.checkAllNow();
    });
    return () => {
      stopNotices();
      stopOnline();
      stop();
    };
  }, [watcher]);
  return <StatusWatcherContext.Provider value={watcher}>{children}</StatusWatcherContext.Provider>;
}
