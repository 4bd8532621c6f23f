/**
 * The one cache every page read goes through (TanStack Query). What it keeps and why:
 * - nothing once no page shows it (`gcTime` 0): money and lists are the service's of now, and a
 *   signed-out user's data leaves with its pages;
 * - no silent retries and no reads on refocus: a failure is said at once, and a retry is the
 *   user's tap or the connection coming back (`usePagedList`, `useRead`);
 * - reads run offline too (`networkMode` "always"), so an offline read fails with its own line
 *   instead of waiting unseen.
 * The provider sits in the app shell, over the root screen and every pushed page.
 */
import NetInfo from '@react-native-community/netinfo';
import { QueryClient, QueryClientProvider, notifyManager, onlineManager } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { Platform } from 'react-native';

let listening = false;

/** In a browser the cache hears the window's online events itself; on the phone it asks NetInfo. */
function listenForConnection(): void {
  if (listening || Platform.OS === 'web') return;
  listening = true;
  onlineManager.setEventListener((setOnline) =>
    NetInfo.addEventListener((state) => setOnline(state.isConnected !== false && state.isInternetReachable !== false)),
  );
}

// A reply reaches its page in the same turn, not on a timer (the library's default), so nothing
// of the cache's arrives later to interrupt a render.
notifyManager.setScheduler((run) => void Promise.resolve().then(run));

export function makeReadCache(): QueryClient {
  listenForConnection();
  return new QueryClient({
    defaultOptions: {
      queries: {
        gcTime: 0,
        staleTime: 0,
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: true,
      },
    },
  });
}

export function ReadCache({ children }: { children: ReactNode }) {
  const [client] = useState(makeReadCache);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
