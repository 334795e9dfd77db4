import RNDateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';

export type { DateTimePickerEvent };

export interface DateTimePickerProps {
  value: Date;
  mode: 'date' | 'time';
  /** `event.type` is "set" with the picked date, or "dismissed" without one. */
  onChange: (event: DateTimePickerEvent, date?: Date) => void;
}

/** The system date or time dialog; it opens while mounted. */
export function DateTimePicker({ value, mode, onChange }: DateTimePickerProps) {
  return <RNDateTimePicker value={value} mode={mode} onChange={onChange} />;
}
