/*
 * Checks that the recipients offered come from sent transfers, newest first, without repeats and
 * at most five.
 */
import type { TransferRecord } from './transfer_api';
import { recentRecipients } from './recent_recipients';

/**
 * The name is left out altogether when none is given, rather than set to undefined, so the
 * empty-name fallback is tested on a record that lacks the member.
 */
const sent = (phone: string, name?: string): TransferRecord =>
  ({
    reference: `REF_${phone}_${name ?? ''}`,
    direction: 'sent',
    status: 'completed',
    amount: '50.00',
    created_at: '2027-01-04T08:00:00Z',
    recipient_phone: phone,
    ...(name === undefined ? {} : { counterparty_name: name }),
  }) as TransferRecord;
/**
 * Has no `recipient_phone`, and its direction alone already rules it out.
 */
const received = {
  reference: 'REF_in',
  direction: 'received',
  status: 'completed',
  amount: '50.00',
  created_at: '2027-01-04T08:00:00Z',
} as TransferRecord;

// For a repeated number the name of the newest transfer wins over the older one. Spaces around a
// name are trimmed, and the sixth number is dropped.
test.each<[string, TransferRecord[], { phone: string; name: string }[]]>([
  [
    'newest first, each number once',
    [sent('01711111111', 'Karim'), sent('01811111111'), sent('01711111111', 'Old')],
    [
      { phone: '01711111111', name: 'Karim' },
      { phone: '01811111111', name: '' },
    ],
  ],
  ['money received is nobody to send to', [received, sent('01911111111', ' Rahim ')], [{ phone: '01911111111', name: 'Rahim' }]],
  [
    'at most five',
    ['01711111111', '01711111112', '01711111113', '01711111114', '01711111115', '01711111116'].map((phone) => sent(phone)),
    ['01711111111', '01711111112', '01711111113', '01711111114', '01711111115'].map((phone) => ({ phone, name: '' })),
  ],
])('%s', (_label, records, expected) => {
  expect(recentRecipients(records)).toEqual(expected);
});
