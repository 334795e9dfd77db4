import type { RequestError } from '@/services/apiClient';
import type { Alert, AlertChannel } from '@/services/alertService';

const BENGALI_ZERO = 0x09e6;

/**
 * The number to hand to another app: its digits (Bengali digits read as ASCII), after a "+" when the
 * number begins with one. Everything else goes, so "?", "&" or "#" stored in a number cannot add to
 * the link. Null when no digit is left.
 */
export function dialNumber(mobile: string | null | undefined): string | null {
  const text = (mobile ?? '').trim();
  let digits = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (char >= '0' && char <= '9') digits += char;
    else if (code >= BENGALI_ZERO && code <= BENGALI_ZERO + 9) digits += String(code - BENGALI_ZERO);
  }
  if (digits === '') return null;
  return text.startsWith('+') ? `+${digits}` : digits;
}

/** WhatsApp wants the country code: a local number gets Bangladesh's "+88". */
export function whatsappNumber(dial: string): string {
  if (dial.startsWith('+')) return dial;
  if (dial.startsWith('88')) return `+${dial}`;
  return `+88${dial}`;
}

export function reminderText(alert: Alert): string {
  if (alert.message) return alert.message;
  return `Reminder for commitment: ${alert.commitment_name ?? ''}. Status: ${alert.commitment_status ?? ''}`;
}

/**
 * The link that opens the channel's app with the reminder, or null when the alert has no usable
 * number. The "+" is encoded too: bare in a query it reads as a blank.
 */
export function reminderLink(alert: Alert, channel: 'whatsapp' | 'sms'): string | null {
  const dial = dialNumber(alert.mobile);
  if (dial === null) return null;
  const text = encodeURIComponent(reminderText(alert));
  return channel === 'whatsapp' ? `whatsapp://send?text=${text}&phone=${encodeURIComponent(whatsappNumber(dial))}` : `sms:${dial}?body=${text}`;
}

export function channelLabel(channel: AlertChannel): string {
  return channel === 'push' ? 'Push Notification' : channel.toUpperCase();
}

export function alertIcon(type: string | undefined): string {
  return type === 'automatic' ? 'clock.fill' : 'bell.fill';
}

export function statusBadge(status: string | undefined): { text: string; color: string; background: string } {
  const text = (status ?? '').toUpperCase();
  return status === 'sent' ? { text, color: 'green', background: '#e6f7ed' } : { text, color: '#FF3366', background: '#fff0f3' };
}

/**
 * Why the backend refused a send, when it said so: the message of a 4xx reply (such as "Karim has no
 * phone registered for notifications."). Null for a failure without one, a server fault included.
 */
export function refusalReason(error: unknown): string | null {
  const response = (error as Partial<RequestError> | null)?.response;
  if (!response || response.status < 400 || response.status >= 500) return null;
  const message = (response.data as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/**
 * Whether the alert as read again after a send with no reply shows that send: its last send is now
 * one of `channel` and not the one shown before the press.
 */
export function sendRecorded(before: Alert, after: Alert | undefined, channel: AlertChannel): boolean {
  if (!after?.last_sent_at || after.last_channel !== channel) return false;
  return after.last_sent_at !== (before.last_sent_at ?? null);
}
