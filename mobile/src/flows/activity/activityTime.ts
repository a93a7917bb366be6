const TIME_PARTS: Intl.DateTimeFormatOptions = {
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};

/** A time (ISO text or epoch milliseconds) as epoch milliseconds; null when unreadable. */
export function activityMillis(value: string | number | null): number | null {
  if (value === null) return null;
  const millis = new Date(value).getTime();
  return Number.isNaN(millis) ? null : millis;
}

/** The one way a row's time is written: month, day, hours and minutes in the phone's zone and locale. */
export function activityTime(millis: number | null): string {
  return millis === null ? '' : new Date(millis).toLocaleString(undefined, TIME_PARTS);
}
