/*
 * Offers the date and time picker on the web with the same props and events as the native one. The
 * browser input's text is the state; on each render it is parsed back into a date, and OK hands
 * that date to onChange. The dialog never closes itself: it shows as long as it is mounted, so the
 * caller has to unmount it after either event.
 */
import { useState, type ChangeEvent } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT } from '@/components/theme';
import { useLanguage } from '@/providers/LanguageProvider';

import type { DateTimePickerEvent, DateTimePickerProps } from './DateTimePicker';

const pad = (value: number) => String(value).padStart(2, '0');

/** The text a browser's date or time input holds, in local time. */
function inputText(date: Date, mode: DateTimePickerProps['mode']): string {
  // Months count from 0 in Date, hence the + 1: 5 March 2024 gives "2024-03-05", and seven past
  // nine gives "09:07". The input takes only this padded form.
  return mode === 'date'
    ? `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
    : `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** `value` with the picked part replaced; the other part (time or date) stays. Null if unreadable. */
function withPicked(value: Date, mode: DateTimePickerProps['mode'], text: string): Date | null {
  // "2024-03-05" becomes [2024, 3, 5]. A cleared input becomes [0], since Number('') is 0 and not
  // NaN, so the length checks below are what turn it away.
  const parts = text.split(/[-:]/).map(Number);
  if (parts.some(Number.isNaN)) return null;
  // Works on a copy, so the caller's value is never changed.
  const next = new Date(value.getTime());
  if (mode === 'date') {
    if (parts.length !== 3) return null;
    // Year, month and day are set in one call. Set one by one, a value on 31 January would
    // overflow into March on its way to 28 February.
    next.setFullYear(parts[0], parts[1] - 1, parts[2]);
  } else {
    if (parts.length < 2) return null;
    // A third part, seconds, is accepted but not used; seconds and milliseconds become 0.
    next.setHours(parts[0], parts[1], 0, 0);
  }
  return Number.isNaN(next.getTime()) ? null : next;
}

function event(type: DateTimePickerEvent['type'], date: Date): DateTimePickerEvent {
  // getTimezoneOffset counts minutes behind UTC, so the sign is turned: at UTC+6 it returns -360
  // and utcOffset is 360.
  return { type, nativeEvent: { timestamp: date.getTime(), utcOffset: -date.getTimezoneOffset() } };
}

/** The browser has no system date dialog: a small dialog around the browser's own input stands in. */
export function DateTimePicker({ value, mode, onChange }: DateTimePickerProps) {
  const { t } = useLanguage();
  // The initial text is taken once, on mount. A later change of value or mode does not overwrite
  // what the user has entered.
  const [text, setText] = useState(() => inputText(value, mode));
  const picked = withPicked(value, mode, text);

  // Passes no second argument, so a caller can tell from the missing date that nothing was picked.
  const dismiss = () => onChange(event('dismissed', value));
  const confirm = () => {
    // picked is null while the text cannot be read; OK is disabled then too, so no "set" event
    // goes out without a date.
    if (picked) onChange(event('set', picked), picked);
  };

  return (
    <Modal transparent animationType="fade" onRequestClose={dismiss}>
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <input
            data-testid="datetime-input"
            type={mode}
            value={text}
            onChange={(change: ChangeEvent<HTMLInputElement>) => setText(change.target.value)}
            style={{ fontSize: 18, padding: 8, borderRadius: 8, border: '1px solid #d1d5db' }}
          />
          <View style={styles.actions}>
            <Pressable testID="datetime-cancel" onPress={dismiss} style={styles.button}>
              <Text style={styles.cancel}>{t('cancel')}</Text>
            </Pressable>
            <Pressable
              testID="datetime-confirm"
              onPress={confirm}
              disabled={!picked}
              style={[styles.button, !picked && styles.disabled]}>
              <Text style={styles.confirm}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.5)' },
  card: { minWidth: 280, gap: 16, padding: 20, borderRadius: 16, backgroundColor: '#fff' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 16, borderRadius: 10 },
  disabled: { opacity: 0.4 },
  cancel: { fontSize: 15, fontWeight: '600', color: '#6b7280' },
  confirm: { fontSize: 15, fontWeight: '700', color: ACCENT },
});
