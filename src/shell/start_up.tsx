/**
 * What the first screen waits for, run side by side: push messaging, the stored language, then
 * (with the language in) the stored session's resume and that language's first-screen fonts. The
 * root is drawn once all are in, straight to the view they call for, and the session page takes
 * the resume's outcome instead of resuming again.
 */
import type { ComponentType } from 'react';
import type { Metrics } from 'react-native-safe-area-context';
import type { NoticeRenderer } from '../ui/dialog_host';
import { restoreOutcome, type RestoreOutcome } from './restore_outcome';
import { LocalizedAppRoot, readLanguage, type Built, type StartedRoot } from './app_root';
import type { Locale } from './language_controller';
import { RootBoundary } from './root_boundary';

export interface StartUpSteps {
  /** Starts push messaging and registers the licences; never fails. */
  startPush(): Promise<void>;
  /** Loads the first screen's fonts for `locale`; never fails (the platform's own fonts stand in). */
  loadFonts(locale: Locale): Promise<void>;
}

export type Started = { root: StartedRoot; restored: RestoreOutcome | undefined };

export async function startUp(root: Built, steps: StartUpSteps): Promise<Started> {
  const languageRead = readLanguage(root.language);
  const [, load, restored] = await Promise.all([
    steps.startPush(),
    languageRead,
    // The session page is shown only once the language is in, and only with a client.
    languageRead.then((load) => (load === 'loaded' && root.api ? restoreOutcome(root.api) : undefined)),
    languageRead.then(() => steps.loadFonts(root.language.locale)),
  ]);
  return { root: { ...root, load }, restored };
}

/** The root over what `startUp` found. */
export function StartedApp({
  started,
  session: Session,
  pages,
  initialMetrics,
  showNotice,
}: {
  started: Started;
  /** The root screen, given by the entry so the shell names no page. */
  session: ComponentType<{ restored?: RestoreOutcome }>;
  pages: Record<string, ComponentType>;
  initialMetrics?: Metrics | null;
  showNotice: NoticeRenderer;
}) {
  return (
    <RootBoundary>
      <LocalizedAppRoot
        started={started.root}
        session={<Session restored={started.restored} />}
        pages={pages}
        initialMetrics={initialMetrics}
        showNotice={showNotice}
      />
    </RootBoundary>
  );
}
