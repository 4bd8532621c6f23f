/** The browser's share sheet (Web Share API) for a text, else the clipboard. */
import type { ShareOutcome } from './share_sheet';

export type { ShareOutcome } from './share_sheet';

type Sharing = {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
};

export async function shareText(text: string, browser: Sharing | undefined = globalThis.navigator as Sharing | undefined): Promise<ShareOutcome> {
  if (typeof browser?.share === 'function') {
    try {
      await browser.share({ text });
      return 'shared';
    } catch (error) {
      // The user closed the sheet: nothing to fall back to.
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
    }
  }
  const write = browser?.clipboard?.writeText;
  if (typeof write !== 'function') return 'failed';
  try {
    await write.call(browser?.clipboard, text);
    return 'copied';
  } catch {
    return 'failed';
  }
}
