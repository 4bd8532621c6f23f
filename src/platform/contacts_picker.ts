/**
 * One contact picked from the phone's address book (expo-contacts), with its numbers as stored.
 * The permission is asked on the first pick, never before.
 */
import type { ContactPick } from './contacts_picker_types';

export type { ContactPick, PickedContact } from './contacts_picker_types';

/** Android always has its address book. */
export function contactPickerAvailable(): boolean {
  return true;
}

export async function pickContact(): Promise<ContactPick> {
  try {
    // Loaded on the first pick: nothing of it runs while the app starts.
    const { Contact, getPermissionsAsync, requestPermissionsAsync } = await import('expo-contacts');
    let permission = await getPermissionsAsync();
    if (!permission.granted && permission.canAskAgain) permission = await requestPermissionsAsync();
    if (!permission.granted) return { kind: 'refused' };
    const contact = await Contact.presentPicker();
    if (contact === null) return { kind: 'cancelled' };
    const [name, phones] = await Promise.all([contact.getFullName().catch(() => ''), contact.getPhones()]);
    const numbers = phones.map((phone) => phone.number ?? '').filter((number) => number.trim() !== '');
    return { kind: 'picked', contact: { name, numbers } };
  } catch {
    return { kind: 'failed' };
  }
}
