/**
 * The platform's debug output. Every diagnostic line of the app goes through here, one line
 * per call, so a native build can route it to the device log in one place.
 */
export function debugPrint(line: string): void {
  console.log(line);
}
