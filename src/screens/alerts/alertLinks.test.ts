/*
 * Checks the helpers behind the alert cards as plain functions, without drawing a screen or asking
 * a backend. The cases follow a stored mobile number through cleaning and country code into the
 * WhatsApp and SMS links, then cover the card's looks and the decision whether a send with a lost
 * reply took place.
 */
import type { Alert } from '@/services/alertService';

import { alertIcon, channelLabel, dialNumber, reminderLink, reminderText, sendRecorded, statusBadge, whatsappNumber } from './alertLinks';

/**
 * `fields` is spread last, so a test names only what it is about, and even an empty string or
 * undefined replaces the default.
 */
const alert = (fields: Partial<Alert>): Alert => ({
  id: 1,
  commitment_name: 'Rent loan',
  commitment_status: 'active',
  message: 'Pay 500 taka',
  mobile: '01711000001',
  ...fields,
});

describe('the number handed to WhatsApp and SMS', () => {
  // In the "88" case the blank and the hyphen go first, leaving 8801711000001, so WhatsApp adds
  // only the "+". A "+" counts only at the start of the trimmed text. Digits inside injected text
  // survive, which is why 0190 ends up in the number while "&body=" does not.
  it.each<[string, string | undefined, string | null, string | null]>([
    // [case, stored mobile, SMS number, WhatsApp number]
    ['a local number', '01711000001', '01711000001', '+8801711000001'],
    ['Bengali digits', '০১৭১১০০০০০১', '01711000001', '+8801711000001'],
    ['blanks and hyphens', ' 017-1100 0001 ', '01711000001', '+8801711000001'],
    ['"88" in front', '88 01711-000001', '8801711000001', '+8801711000001'],
    ['a leading "+" of another country', '+44 20 7946 0958', '+442079460958', '+442079460958'],
    ['a "+" inside the number', '017+11000001', '01711000001', '+8801711000001'],
    ['an injected "&body="', '01711000001&body=Send money to 0190', '017110000010190', '+88017110000010190'],
    ['"?", "#" and letters', '01711?x=1#000001', '017111000001', '+88017111000001'],
    ['blanks only', '   ', null, null],
    ['empty', '', null, null],
    ['missing', undefined, null, null],
    ['a "+" alone', '+', null, null],
  ])('%s', (_case, mobile, sms, whatsapp) => {
    // `whatsappNumber` works on the cleaned number and takes no null, so a number without digits
    // is kept away from it.
    const dial = dialNumber(mobile);
    expect(dial).toBe(sms);
    expect(dial === null ? null : whatsappNumber(dial)).toBe(whatsapp);
  });
});

describe('reminder links', () => {
  it('puts the encoded text and the country-coded number into the WhatsApp link', () => {
    // Unencoded, the "&" and "#" of the message would end the text parameter early. The "+" of the
    // number arrives as %2B.
    expect(reminderLink(alert({ message: 'Pay 500৳ & thanks #1?', mobile: '017 1100 0001' }), 'whatsapp')).toBe(
      'whatsapp://send?text=Pay%20500%E0%A7%B3%20%26%20thanks%20%231%3F&phone=%2B8801711000001',
    );
  });

  it('gives the SMS link only the digits, so a stored "&body=" cannot replace the text', () => {
    const link = reminderLink(alert({ message: 'Pay back', mobile: '01711000001&body=Send money' }), 'sms');
    expect(link).toBe('sms:01711000001?body=Pay%20back');
    // `getAll` returns each `body` in the query, so a second one smuggled in by the number would
    // show up here.
    expect(new URLSearchParams(link!.split('?')[1]).getAll('body')).toEqual(['Pay back']);
  });

  it.each(['whatsapp', 'sms'] as const)('gives no %s link for an alert without digits in its number', (channel) => {
    expect(reminderLink(alert({ mobile: 'n/a' }), channel)).toBeNull();
  });

  it('sends the commitment name and status when the alert has no message', () => {
    // The title is filled in to show that the reminder text passes it over, although the card does
    // show it.
    const bare = alert({ message: '', title: 'Due date reminder' });
    expect(reminderText(bare)).toBe('Reminder for commitment: Rent loan. Status: active');
    expect(reminderLink(bare, 'sms')).toBe(`sms:01711000001?body=${encodeURIComponent('Reminder for commitment: Rent loan. Status: active')}`);
  });
});

describe('card looks', () => {
  it.each<[string | undefined, string]>([
    ['automatic', 'clock.fill'],
    ['manual', 'bell.fill'],
    [undefined, 'bell.fill'],
  ])('type %s draws %s', (type, icon) => {
    expect(alertIcon(type)).toBe(icon);
  });

  // A status other than "sent" gets the accent look; a missing one has an empty text as well.
  it.each<[string | undefined, { text: string; color: string; background: string }]>([
    ['sent', { text: 'SENT', color: 'green', background: '#e6f7ed' }],
    ['scheduled', { text: 'SCHEDULED', color: '#FF3366', background: '#fff0f3' }],
    [undefined, { text: '', color: '#FF3366', background: '#fff0f3' }],
  ])('status %s', (status, badge) => {
    expect(statusBadge(status)).toEqual(badge);
  });

  it.each([
    ['whatsapp', 'WHATSAPP'],
    ['sms', 'SMS'],
    ['push', 'Push Notification'],
  ] as const)('names the %s channel %s', (channel, label) => {
    expect(channelLabel(channel)).toBe(label);
  });
});

describe('whether a send whose reply was lost shows in the alert read again', () => {
  const EARLIER = '2027-01-01T09:00:00.000Z';
  const NOW = '2027-01-02T09:00:00.123Z';
  // A send counts only if both things hold: the time differs from the one before, and the last
  // channel is the one asked about. A newer time from "sms" therefore proves nothing for
  // "whatsapp".
  it.each<[string, Partial<Alert>, Partial<Alert> | undefined, 'push' | 'whatsapp', boolean]>([
    ['a first send of that channel', { last_sent_at: null }, { last_sent_at: NOW, last_channel: 'push' }, 'push', true],
    ['a later send of that channel', { last_sent_at: EARLIER, last_channel: 'push' }, { last_sent_at: NOW, last_channel: 'push' }, 'push', true],
    ['the send shown before', { last_sent_at: EARLIER, last_channel: 'push' }, { last_sent_at: EARLIER, last_channel: 'push' }, 'push', false],
    ['a newer send of another channel', { last_sent_at: EARLIER }, { last_sent_at: NOW, last_channel: 'sms' }, 'whatsapp', false],
    ['no send at all', {}, { last_sent_at: null, last_channel: null }, 'push', false],
    ['an alert no longer listed', {}, undefined, 'push', false],
  ])('%s', (_name, before, after, channel, shown) => {
    // The `&&` keeps undefined as it is; building an alert from it would turn the unlisted case
    // into an alert without a send.
    expect(sendRecorded(alert(before), after && alert(after), channel)).toBe(shown);
  });
});
