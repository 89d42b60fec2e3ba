/** The signed 64-bit range, the app's one idea of an integer wherever one is stored or read. */
export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

const INT_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;
const DECIMAL_TEXT = /^[+-]?\d+$/;

export function isInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}

/** The nearest value within the signed 64-bit range. */
export function clampInt64(value: bigint): bigint {
  return value < INT64_MIN ? INT64_MIN : value > INT64_MAX ? INT64_MAX : value;
}

/**
 * A whole number written as text, whatever its size: decimal digits or "0x" and hexadecimal
 * digits, with an optional sign and white space around it. Anything else, "1.2.0" included,
 * is not a number (null).
 */
export function parseIntTextUnbounded(text: string): bigint | null {
  const m = INT_TEXT.exec(text.trim());
  if (!m) return null;
  const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3] as string);
  return m[1] === '-' ? -magnitude : magnitude;
}

/** As `parseIntTextUnbounded`, and only within the signed 64-bit range (else null). */
export function parseIntText(text: string): bigint | null {
  const value = parseIntTextUnbounded(text);
  return value !== null && isInt64(value) ? value : null;
}

/** Decimal digits only (no "0x"), with an optional sign and white space, within 64 bits. */
export function parseDecimalIntText(text: string): bigint | null {
  const trimmed = text.trim();
  return DECIMAL_TEXT.test(trimmed) ? parseIntText(trimmed) : null;
}
