/** The registration codes admins hand out, and the super admin's list of admins to choose from. */
import { textForm } from './customers_api';
import { FormatError } from './errors';
import type { JsonObject } from './json';
import { accept, declare, integer, matching, type Reply } from './reply_schema';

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

/** The code reply: "available" exactly true and a ten-character code. */
export const RegistrationCodeReply = declare((z) => z.object({ available: z.literal(true), code: matching(z, CODE_PATTERN) }));
export type RegistrationCode = Reply<typeof RegistrationCodeReply>;

/** The code reply as declared, else "Code unavailable". */
export function checkRegistrationCode(data: JsonObject): RegistrationCode {
  return accept(RegistrationCodeReply, data, 'Code unavailable');
}

/** One page of the admin list: every item an object with an integer id, and the last page's number. */
export const AdminPageReply = declare((z) => z.object({ items: z.array(z.object({ id: integer(z) })), last_page: integer(z) }));

/** One page of the admin list as the page uses it; anything malformed is "Invalid admin list". */
export function checkAdminPage(data: JsonObject): { items: AdminChoice[]; lastPage: number } {
  const page = accept(AdminPageReply, data, 'Invalid admin list');
  return { items: page.items.map((item) => ({ id: item.id, name: textForm((item as JsonObject).name) })), lastPage: page.last_page };
}
