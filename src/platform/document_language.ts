/** The document's language for screen readers. A phone app has no document: each text says its own. */
export function setDocumentLanguage(_code: string): void {}
