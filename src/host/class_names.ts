/** The class attribute of the names given, leaving out the conditions that did not hold. */
export function cx(...classes: (string | false | undefined)[]): string {
  return classes.filter(Boolean).join(' ');
}
