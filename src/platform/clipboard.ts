/**
 * The clipboard, loaded the first time something is copied: only pages opened later copy, so on
 * the web it comes as a script of its own instead of with the first screen.
 */
export async function copyText(text: string): Promise<boolean> {
  const Clipboard = await import('expo-clipboard');
  return Clipboard.setStringAsync(text);
}
