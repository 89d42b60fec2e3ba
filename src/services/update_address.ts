/**
 * The update package's address as the host is handed it: the configuration's text parsed once,
 * so that what was checked is exactly what the host opens.
 */
export type UpdateAddress =
  /** `href` is the parsed address, the exact text to hand to the host. */
  | { readonly accepted: true; readonly href: string }
  /** `text` is the address as written out (scheme added), refused for `reason`. */
  | { readonly accepted: false; readonly text: string; readonly reason: string };

/** Longer than any download link needs; beyond it the text is not taken for one. */
export const MAX_UPDATE_ADDRESS_LENGTH = 2048;

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// "cdn.example.com:8080/app.apk" is a host and a port, not an address of scheme "cdn.example.com".
const HOST_AND_PORT = /^[^:/?#]+:\d+(?:[/?#]|$)/;
const WHITE_SPACE = /\s/;
// The address parser drops some of these and keeps others, so a text holding one can read as
// another address to a reader that treats them otherwise.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const STRAY_PERCENT = /%(?![0-9A-Fa-f]{2})/;
// The address parser reads "https:host", "https:/host" and "https:////host" as "https://host",
// other readers as a path: only the plain form is taken.
const SCHEME_AND_HOST = /^https?:\/\/[^/]/i;
const AUTHORITY = /^https?:\/\/([^/?#]*)/i;

/**
 * The text an update is offered with, or null for none: trimmed; with a scheme as it stands;
 * without one, "https://" before a text with a "." and no white space. Applied to its own
 * answer it gives that answer again.
 */
function _addressText(raw: string): string | null {
  const text = raw.trim();
  if (text === '' || WHITE_SPACE.test(text)) return null;
  if (SCHEME.test(text) && !HOST_AND_PORT.test(text)) return text;
  return text.includes('.') ? `https://${text}` : null;
}

/** The parsed address, or why the text may not be handed to the host. */
function _parse(text: string, httpHosts: readonly string[]): URL | string {
  if (CONTROL.test(text)) return 'address holds a control character';
  // The address parser reads "\" as "/" in a web address; others keep it in the host's name.
  if (text.includes('\\')) return 'address holds a backslash';
  if (STRAY_PERCENT.test(text)) return 'address holds a "%" that starts no escape';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'not a valid address';
  }
  const scheme = url.protocol;
  if (scheme !== 'https:' && scheme !== 'http:') return `scheme ${scheme} is not allowed`;
  if (!SCHEME_AND_HOST.test(text)) return `address must begin with "${scheme}//" and a host`;
  // The parser hides an empty user-info ("https://@host"), so the text itself is checked too;
  // "https://example.com@evil.example/x.apk" opens evil.example.
  if (url.username !== '' || url.password !== '' || AUTHORITY.exec(text)?.[1]?.includes('@')) {
    return `address carries user information or credentials: host would be ${url.host}`;
  }
  const named = httpHosts.includes(url.hostname);
  if (scheme === 'http:' && !named) return `plain http is not allowed for ${url.hostname}`;
  // A name of one label is looked up in the device's own network, wherever that is.
  if (!named && !url.hostname.includes('.') && !url.hostname.startsWith('[')) {
    return `host ${url.hostname} is not a full domain name`;
  }
  if (url.href.length > MAX_UPDATE_ADDRESS_LENGTH) {
    return `address is longer than ${MAX_UPDATE_ADDRESS_LENGTH} characters`;
  }
  return url;
}

/**
 * Reads an update package's address. Null when there is none to offer (empty, white space, one
 * word without a dot). Otherwise accepted only over https, or plain http to a host named in
 * `httpHosts` (host names as the address parser writes them); every other scheme, a store's
 * own included, is refused. Parsing an answer's address again gives the same answer.
 */
export function parseUpdateAddress(
  raw: string,
  httpHosts: readonly string[],
): UpdateAddress | null {
  const text = _addressText(raw);
  if (text === null) return null;
  const parsed = _parse(text, httpHosts);
  return typeof parsed === 'string'
    ? { accepted: false, text, reason: parsed }
    : { accepted: true, href: parsed.href };
}

/** The address an answer stands for: the one the host is handed, or the text that was refused. */
export function updateAddressText(address: UpdateAddress): string {
  return address.accepted ? address.href : address.text;
}
