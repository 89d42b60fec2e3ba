function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

/**
 * Local wall-clock time in ISO-8601 without a zone, to the millisecond, followed by three
 * microsecond digits when there are any: 2026-12-19T20:08:12.123.
 */
export function formatLocalIsoTime(time: Date, micros = 0): string {
  const date = `${formatYear(time.getFullYear())}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)}`;
  const clock = `${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}`;
  const fraction = pad(time.getMilliseconds(), 3) + (micros === 0 ? '' : pad(micros, 3));
  return `${date}T${clock}.${fraction}`;
}
