/**
 * One contact from the browser's Contact Picker (`navigator.contacts.select`), where the browser
 * has one (Chrome on Android); elsewhere there is nothing to pick from.
 */
import type { ContactPick } from './contacts_picker_types';

export type { ContactPick, PickedContact } from './contacts_picker_types';

type ContactsManager = { select(properties: string[], options?: { multiple?: boolean }): Promise<{ name?: string[]; tel?: string[] }[]> };

function manager(browser: unknown): ContactsManager | undefined {
  const contacts = (browser as { contacts?: Partial<ContactsManager> } | undefined)?.contacts;
  return typeof contacts?.select === 'function' ? (contacts as ContactsManager) : undefined;
}

const navigatorOf = (): unknown => (typeof navigator === 'undefined' ? undefined : navigator);

export function contactPickerAvailable(browser: unknown = navigatorOf()): boolean {
  return manager(browser) !== undefined;
}

export async function pickContact(browser: unknown = navigatorOf()): Promise<ContactPick> {
  const contacts = manager(browser);
  if (contacts === undefined) return { kind: 'failed' };
  try {
    const [picked] = await contacts.select(['name', 'tel'], { multiple: false });
    if (picked === undefined) return { kind: 'cancelled' };
    const numbers = (picked.tel ?? []).filter((number) => typeof number === 'string' && number.trim() !== '');
    return { kind: 'picked', contact: { name: picked.name?.[0] ?? '', numbers } };
  } catch (error) {
    // The browser refuses a pick it was not allowed (no user gesture, a denied permission).
    return error instanceof Error && (error.name === 'NotAllowedError' || error.name === 'SecurityError') ? { kind: 'refused' } : { kind: 'failed' };
  }
}
