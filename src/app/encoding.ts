// Address encoding: every character becomes the percent-escapes of its UTF-8 bytes except letters,
// digits, - _ . ! ~ * ' ( ) and ; , / ? : @ & = + $ # — exactly what encodeURI leaves alone.
export function encodeAddress(text: string): string {
  return encodeURI(text);
}

/** Percent-encodes one path segment, query value or form value as UTF-8; nothing is left reserved. */
export function encodeValue(value: string | number | boolean): string {
  return encodeURIComponent(String(value));
}
