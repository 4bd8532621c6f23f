/** A browser has no way to keep its page out of screenshots: nothing to hold. */
export function preventScreenCapture(_key: string): void {}

export function allowScreenCapture(_key: string): void {}
