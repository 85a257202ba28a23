// The time since an alert was raised, in words and without a suffix ("5 minutes", "a day").
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

export function timeSince(time: unknown): string {
  if (typeof time !== 'number' || !Number.isFinite(time)) return '';
  return dayjs(time).locale('en').fromNow(true);
}
