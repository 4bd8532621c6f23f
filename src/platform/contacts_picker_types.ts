/** What a contact pick answers, on the phone and in the browser alike. */
export interface PickedContact {
  name: string;
  /** The numbers as the address book holds them (spaces, +880, Bangla digits and all). */
  numbers: string[];
}

export type ContactPick = { kind: 'picked'; contact: PickedContact } | { kind: 'cancelled' } | { kind: 'refused' } | { kind: 'failed' };
