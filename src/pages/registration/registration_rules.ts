/** The registration form's fields, in the order they are sent, and the check of each one. */
import { codePointCount } from '../../client/code_points';
import { encodeUtf8 } from '../../client/json';
import { PIN_PATTERN } from '../../client/money_rules';
import { nationalPhone } from '../../client/phone_number';
import { NID_PATTERN, REGISTRATION_VALUE_MAX_BYTES, type RegistrationFieldName } from '../../client/registration_api';

export const REGISTRATION_FIELDS = [
  'name',
  'phone',
  'email',
  'password',
  'password_confirmation',
  'pin',
  'admin_code',
  'nid_number',
  'full_name',
  'date_of_birth',
] as const satisfies readonly RegistrationFieldName[];
export type RegistrationField = (typeof REGISTRATION_FIELDS)[number];
export type RegistrationValues = Record<RegistrationField, string>;

export const FIELD_MESSAGES = {
  nid: 'NID নম্বর ১০–১৭ সংখ্যায় দিন।',
  date: 'জন্মতারিখ YYYY-MM-DD আকারে দিন।',
  missing: 'এই তথ্যটি দিন।',
  name: 'নাম ২–১৫০ অক্ষরের হবে।',
  email: 'সঠিক ইমেইল দিন।',
  phone: 'সঠিক বাংলাদেশি মোবাইল নম্বর দিন।',
  adminCode: 'অ্যাডমিনের দেওয়া সম্পূর্ণ কোড দিন।',
  pin: 'PIN ঠিক ৬ সংখ্যার হবে।',
  password: 'অন্তত ১০ অক্ষর, বড়/ছোট ইংরেজি অক্ষর ও সংখ্যা দিন।',
  confirmation: 'দুটি পাসওয়ার্ড মিলছে না।',
  // The service takes at most 4096 bytes a field; a longer text would be refused unsent anyway.
  tooLong: 'লেখাটি অনেক বড়। ছোট করে দিন।',
} as const;

const MAX_FIELD_BYTES = REGISTRATION_VALUE_MAX_BYTES;

/** The two secrets that are sent exactly as typed. */
function sentAsTyped(name: RegistrationField): boolean {
  return name.startsWith('password');
}

/** The message for one input, or undefined when it is acceptable. `password` is the password as typed. */
export function fieldError(name: RegistrationField, typed: string, password: string): string | undefined {
  const text = typed.trim();
  if ((name === 'full_name' || name === 'date_of_birth') && text === '') return undefined;
  const message = ruleError(name, text, typed, password);
  if (message !== undefined) return message;
  const sent = sentAsTyped(name) ? typed : text;
  return encodeUtf8(sent).byteLength > MAX_FIELD_BYTES ? FIELD_MESSAGES.tooLong : undefined;
}

function ruleError(name: RegistrationField, text: string, typed: string, password: string): string | undefined {
  if (name === 'nid_number') return NID_PATTERN.test(text) ? undefined : FIELD_MESSAGES.nid;
  if (name === 'date_of_birth') return /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(text) ? undefined : FIELD_MESSAGES.date;
  if (text === '') return FIELD_MESSAGES.missing;
  switch (name) {
    case 'name': {
      const length = codePointCount(text);
      return length >= 2 && length <= 150 ? undefined : FIELD_MESSAGES.name;
    }
    case 'email':
      return text.length <= 255 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text) ? undefined : FIELD_MESSAGES.email;
    case 'phone':
      return nationalPhone(text) !== undefined ? undefined : FIELD_MESSAGES.phone;
    case 'admin_code':
      return /^(?:[A-Za-z0-9]{10}|REG-[A-F0-9]{32})$/.test(text) ? undefined : FIELD_MESSAGES.adminCode;
    case 'pin':
      return PIN_PATTERN.test(text) ? undefined : FIELD_MESSAGES.pin;
    case 'password': {
      const length = codePointCount(typed);
      const strong = /[A-Z]/.test(typed) && /[a-z]/.test(typed) && /[0-9]/.test(typed);
      return length >= 10 && length <= 4096 && strong ? undefined : FIELD_MESSAGES.password;
    }
    case 'password_confirmation':
      return typed === password ? undefined : FIELD_MESSAGES.confirmation;
    default:
      return undefined;
  }
}

/** Every input's message, keyed by field; empty when the form may be sent. */
export function formErrors(values: RegistrationValues): Partial<Record<RegistrationField, string>> {
  const errors: Partial<Record<RegistrationField, string>> = {};
  for (const name of REGISTRATION_FIELDS) {
    const message = fieldError(name, values[name], values.password);
    if (message !== undefined) errors[name] = message;
  }
  return errors;
}

/**
 * The fields as sent: in order, trimmed except the passwords, optional ones as empty texts; then the
 * position. The phone goes in national form: the service reads only spaces and dashes in a number,
 * and the form takes every way people write one.
 */
export function registrationFields(values: RegistrationValues, position: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const name of REGISTRATION_FIELDS) fields[name] = sentAsTyped(name) ? values[name] : values[name].trim();
  fields.phone = nationalPhone(values.phone) ?? fields.phone;
  fields.requested_position = position;
  return fields;
}

/** Push details worth sending: texts the service can take; anything else is left out. */
export function acceptablePushOptions(options: unknown): Record<string, string> {
  if (typeof options !== 'object' || options === null) return {};
  const { push_token: token, device_fingerprint: device } = options as Record<string, unknown>;
  const fits = (value: unknown): value is string => typeof value === 'string' && value !== '' && encodeUtf8(value).byteLength <= MAX_FIELD_BYTES;
  return fits(token) && fits(device) ? { push_token: token, device_fingerprint: device } : {};
}
