/** The registration codes admins hand out, and the super admin's list of admins to choose from. */
import { textForm } from './customers_api';
import { FormatError } from './errors';
import { isJsonInteger, isJsonObject, type JsonObject } from './json';

export interface AdminChoice {
  id: number;
  name: string;
}

const CODE_PATTERN = /^[A-Za-z0-9]{10}$/;

/** "account/registration-code", with "?admin_id=" when the super admin names an admin. */
export function registrationCodePath(adminId?: number): string {
  if (adminId === undefined) return 'account/registration-code';
  if (!Number.isSafeInteger(adminId)) throw new FormatError('Invalid admin');
  return `account/registration-code?admin_id=${adminId}`;
}

/** One page of the admins, counted from 1. */
export function adminChoicesPath(page: number): string {
  if (!Number.isSafeInteger(page) || page < 1) throw new FormatError('Invalid page');
  return `management/admins?page=${page}`;
}

/** The code reply: "available" exactly true and a ten-character code, else "Code unavailable". */
export function checkRegistrationCode(data: JsonObject): JsonObject {
  if (data.available !== true || typeof data.code !== 'string' || !CODE_PATTERN.test(data.code)) {
    throw new FormatError('Code unavailable');
  }
  return data;
}

/** One page of the admin list as the page uses it; anything malformed is "Invalid admin list". */
export function checkAdminPage(data: JsonObject): { items: AdminChoice[]; lastPage: number } {
  const { items, last_page: lastPage } = data;
  if (!Array.isArray(items) || !isJsonInteger(lastPage)) throw new FormatError('Invalid admin list');
  return {
    items: items.map((item) => {
      if (!isJsonObject(item) || !isJsonInteger(item.id)) throw new FormatError('Invalid admin list');
      return { id: item.id, name: textForm(item.name) };
    }),
    lastPage,
  };
}
