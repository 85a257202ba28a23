// Time arithmetic of the real forms: the picked part taken over the starting time, and the
// browser input's texts.
import dayjs from 'dayjs';
import type { DatePickerMode } from './types';

/** `day`'s calendar date with `time`'s hours and minutes (seconds dropped), local time. */
export function dayWithTime(day: Date, time: Date): Date {
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    time.getHours(),
    time.getMinutes(),
  );
}

/** The browser input of each mode and the local-time text it holds. */
export const INPUT_FORMATS: Readonly<Record<DatePickerMode, { type: string; format: string }>> = {
  date: { type: 'date', format: 'YYYY-MM-DD' },
  time: { type: 'time', format: 'HH:mm' },
  datetime: { type: 'datetime-local', format: 'YYYY-MM-DDTHH:mm' },
};

/** The input's text as a time, or null when it holds none; a time alone keeps `start`'s day. */
export function parseInputText(text: string, mode: DatePickerMode, start: number): number | null {
  if (mode === 'time') {
    const m = /^(\d{2}):(\d{2})/.exec(text);
    if (!m) return null;
    const time = new Date(2000, 0, 1, Number(m[1]), Number(m[2]));
    return dayWithTime(new Date(start), time).getTime();
  }
  // Both texts are the local time forms that dayjs reads by itself.
  const parsed = dayjs(text);
  if (!/^\d{4}-\d{2}-\d{2}/.test(text) || !parsed.isValid()) return null;
  return mode === 'date'
    ? dayWithTime(parsed.toDate(), new Date(start)).getTime()
    : parsed.toDate().getTime();
}
