/*
 * Checks that the lenient list reader drops unusable entries without failing and keeps the rest in
 * order.
 */
import { describe, expect, it } from 'vitest';
import { EmailRecipientModel } from './email_recipient_model';

describe('EmailRecipientModel.listFromJson', () => {
  it('keeps object entries with an address, in order, with the time read leniently', () => {
    const list = EmailRecipientModel.listFromJson([
      { email: ' b@x.example ', last_sent_at: '17' },
      'a@x.example',
      { email: '  ' },
      { last_sent_at: 3 },
      { email: 'a@x.example', last_sent_at: 2.9 },
      { email: 'c@x.example', last_sent_at: 'soon' },
    ]);
    // 2.9 is cut to 2; 'soon' is no number, so the time is null but the address stays.
    expect(list.map((r) => [r.email, r.lastSentAt])).toEqual([
      ['b@x.example', 17],
      ['a@x.example', 2],
      ['c@x.example', null],
    ]);
    expect(EmailRecipientModel.listFromJson({ email: 'a@x.example' })).toEqual([]);
  });
});
