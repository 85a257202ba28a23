// Time arithmetic both real forms share: the picked part taken over the starting time.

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
