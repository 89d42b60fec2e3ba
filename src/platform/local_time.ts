function _pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function _formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return _pad(year, 4);
  return `${year < 0 ? '-' : '+'}${_pad(Math.abs(year), 6)}`;
}

/**
 * Local wall-clock time in ISO-8601 without a zone, to the millisecond, followed by three
 * microsecond digits when there are any: 2026-12-19T20:08:12.123.
 */
export function formatLocalIsoTime(time: Date, micros = 0): string {
  const date = `${_formatYear(time.getFullYear())}-${_pad(time.getMonth() + 1, 2)}-${_pad(time.getDate(), 2)}`;
  const clock = `${_pad(time.getHours(), 2)}:${_pad(time.getMinutes(), 2)}:${_pad(time.getSeconds(), 2)}`;
  const fraction = _pad(time.getMilliseconds(), 3) + (micros === 0 ? '' : _pad(micros, 3));
  return `${date}T${clock}.${fraction}`;
}
