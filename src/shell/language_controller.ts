import { StateError } from '../client/errors';
import { createPreferences } from '../platform/preferences';

/** The app language: "en" or "bn", stored under "velkar_language". */

export type Locale = 'en' | 'bn';

export const LANGUAGE_KEY = 'velkar_language';

/** The part of the preference store the language needs. */
export interface LanguagePreferences {
  getString(key: string): Promise<string | null | undefined>;
  setString(key: string, value: string): Promise<boolean>;
}

/** Raised for a language code other than "bn" or "en"; names the argument and keeps the value. */
export class InvalidArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    readonly invalidValue: unknown,
  ) {
    super(`Invalid argument ${argumentName}: ${String(invalidValue)}`);
    this.name = 'InvalidArgumentError';
  }
}

/**
 * Observable app language. `locale` starts as "en" and changes only through `load` and
 * `setLanguage`; listeners run after each change.
 */
export class LanguageController {
  private _locale: Locale;
  private _listeners = new Set<() => void>();
  private _store: LanguagePreferences | undefined;

  /** `initial` is for tests that start in a language without loading it. */
  constructor(preferences?: LanguagePreferences, initial: Locale = 'en') {
    this._store = preferences;
    this._locale = initial;
  }

  get locale(): Locale {
    return this._locale;
  }

  private get store(): LanguagePreferences {
    this._store ??= createPreferences();
    return this._store;
  }

  /** Reads the stored language: exactly "bn" gives Bangla, anything else English. */
  async load(): Promise<void> {
    const stored = await this.store.getString(LANGUAGE_KEY);
    this._locale = stored === 'bn' ? 'bn' : 'en';
    this._notify();
  }

  /** Stores the language first; the language in memory changes only once the store succeeded. */
  async setLanguage(code: string): Promise<void> {
    if (code !== 'bn' && code !== 'en') throw new InvalidArgumentError('languageCode', code);
    const ok = await this.store.setString(LANGUAGE_KEY, code);
    if (!ok) throw new StateError('Language preference not stored');
    this._locale = code;
    this._notify();
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    this._listeners.clear();
  }

  /** English when the language is "en", Bangla otherwise. */
  t(english: string, bangla: string): string {
    return this._locale === 'en' ? english : bangla;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The shell-locale form: Bangla when the locale is "bn", English otherwise. */
export function translate(locale: string, english: string, bangla: string): string {
  return locale === 'bn' ? bangla : english;
}
