// Apart from the decoder, which the first load needs: this is for screens loaded later.

/**
 * A value from a JSON record or a host's answer as text: a string as it is, an object or array
 * as its JSON, any other value by its usual conversion, and nothing (null, absent) as
 * `absent`.
 */
export function jsonValueText(value: unknown, absent = ''): string {
  if (value === null || value === undefined) return absent;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      // A host's answer may hold what JSON cannot write (a cycle, a big integer).
      return String(value);
    }
  }
  return String(value);
}
