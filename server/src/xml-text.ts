// Text an XML 1.0 file cannot hold: controls other than tab and the line breaks, the two
// non-characters U+FFFE and U+FFFF, and a surrogate without its pair. A workbook is XML inside,
// so one such character in one cell makes the whole file unreadable.
const FORBIDDEN =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const FORBIDDEN_ALL = new RegExp(FORBIDDEN.source, 'g');

export function hasXmlForbidden(text: string): boolean {
  return FORBIDDEN.test(text);
}

/** `text` without the characters XML forbids; the same string when it holds none. */
export function dropXmlForbidden(text: string): string {
  return FORBIDDEN.test(text) ? text.replace(FORBIDDEN_ALL, '') : text;
}
