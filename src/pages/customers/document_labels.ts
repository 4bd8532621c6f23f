// The identity documents as the customer pages name them.
import type { DocumentKind } from '../../client/customers_api';

export const DOCUMENT_LABELS: Record<DocumentKind, string> = {
  nid_front: 'NID-এর সামনে',
  nid_back: 'NID-এর পেছনে',
  selfie: 'সেলফি',
};
