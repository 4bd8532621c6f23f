/** Texts shared by the approvals list and the review it opens, so the list does not load the review. */
export const SESSION_OVER = 'সেশন শেষ হয়েছে। আবার লগইন করুন।';
