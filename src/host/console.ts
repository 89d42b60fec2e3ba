/**
 * The platform's debug output. Every diagnostic line of the app goes through here, one line
 * per call, so a native build can route it to the device log in one place.
 */
export function debugPrint(line: string): void {
  console.log(line);
}

/** An error's text form for a console line ("{error}"): its name and message for an Error. */
export function errorText(error: unknown): string {
  return String(error);
}

/**
 * An error's message for a console line ("{message}"). Native bridges may reject with a bare
 * object that carries a message, so that counts as well.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}
