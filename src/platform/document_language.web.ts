/** The page's `lang`, so a screen reader picks the voice of the app's language for unmarked text. */
export function setDocumentLanguage(code: string): void {
  const root = (globalThis as { document?: { documentElement?: { lang: string } } }).document?.documentElement;
  if (root) root.lang = code;
}
