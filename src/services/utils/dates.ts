// The app's date and time texts, in the phone's time zone with English names.
import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import { DEFAULT_DATETIME_FORMAT } from '../config';

dayjs.extend(localizedFormat);

export const TIME_FORMAT = 'h:mm a';
export const DAY_FORMAT = 'MMM DD';

/** A time in milliseconds that can be shown; anything else shows as "". */
function validTime(time: unknown): time is number {
  return typeof time === 'number' && Number.isFinite(time);
}

/** The time of day for a time today, else the month and day. */
export function getDateRelativeNow(time: number | null | undefined): string {
  if (!validTime(time)) return '';
  const at = dayjs(time).locale('en');
  return at.format(at.isSame(dayjs(), 'day') ? TIME_FORMAT : DAY_FORMAT);
}

/** Date and time, as "Jan 5, 2020 3:07 pm". */
export function getDefaultDate(time: number | null | undefined): string {
  if (!validTime(time)) return '';
  return dayjs(time).locale('en').format(DEFAULT_DATETIME_FORMAT);
}
